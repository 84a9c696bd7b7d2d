import { GamesPage } from './GamesPage';
import type { PageProps } from './pages';

export const Result = ({ navigation }: PageProps) => (
  <GamesPage heading="todays_game_result" target="GameResult" navigation={navigation} />
);
