import { GamesPage } from './GamesPage';

export const MyBid = () => <GamesPage heading="playing_history" target="PlayHistory" />;
