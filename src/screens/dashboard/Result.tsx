import { GamesPage } from './GamesPage';
import type { PageProps } from './pages';

export const Result = ({ navigation }: PageProps) => (
  <GamesPage heading="Todays Game Result" target="GameResult" navigation={navigation} />
);
