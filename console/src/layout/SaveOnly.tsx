import { SaveButton, Toolbar } from 'react-admin';

/** An edit form's toolbar without Delete: games, rounds, rates and staff are never deleted here. */
export const SaveOnly = () => (
  <Toolbar>
    <SaveButton />
  </Toolbar>
);
