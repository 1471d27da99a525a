// Forms end in "Save" alone: records are archived or deactivated, never deleted.
import { SaveButton, Toolbar } from 'react-admin';

export const SaveToolbar = () => (
  <Toolbar>
    <SaveButton />
  </Toolbar>
);
