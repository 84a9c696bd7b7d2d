import { GamesPage } from './GamesPage';

export const Result = () => <GamesPage heading="Todays Game Result" target="GameResult" />;
