// Forms end in "Save" alone (records are archived or deactivated, never deleted), and "Save" is
// never greyed out: pressed on a form with a fault, it shows the fault beside its field.
import { SaveButton, Toolbar } from 'react-admin';

export const SaveToolbar = () => (
  <Toolbar>
    <SaveButton alwaysEnable />
  </Toolbar>
);
