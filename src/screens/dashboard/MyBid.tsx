import { GamesPage } from './GamesPage';

export const MyBid = () => <GamesPage heading="Playing History" target="PlayHistory" />;
