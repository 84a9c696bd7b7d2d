import { GamesPage } from './GamesPage';
import type { PageProps } from './pages';

export const MyBid = ({ navigation }: PageProps) => (
  <GamesPage heading="playing_history" target="PlayHistory" navigation={navigation} />
);
