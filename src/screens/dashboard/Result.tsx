import { GamesPage } from './GamesPage';

export const Result = () => <GamesPage heading="todays_game_result" target="GameResult" />;
