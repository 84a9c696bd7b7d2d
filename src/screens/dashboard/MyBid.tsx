import { GamesPage } from './GamesPage';
import type { PageProps } from './pages';

export const MyBid = ({ navigation }: PageProps) => (
  <GamesPage heading="Playing History" target="PlayHistory" navigation={navigation} />
);
