// The devices a rep signs in on, from the rep's page: when each last reached the server, and the
// company's two ways to end one (signed out, or wiped once its waiting orders are in).
import { useCallback, useEffect, useState } from 'react';
import { Confirm, useNotify, useRecordContext } from 'react-admin';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import type { AdminDevice, DeviceState } from '@corvanta/shared';
import { call } from './api';
import { useAction } from './useAction';

/**
 * Keyed by `DeviceState`, so a state added to the shared type fails the type check until it has
 * wording here.
 */
const STATE_WORDS: Record<DeviceState, string> = {
  active: 'Signed in',
  signedOut: 'Signed out by the company',
  wipePending: 'To be wiped at its next contact',
  wiped: 'Wiped',
};

// A signed-out device may still be lost and holding data, so it can still be wiped; once a wipe
// is asked for, a sign-out would only call it off.
const canSignOut = (state: DeviceState) => state === 'active';
/**
 * Neither test passes for `wipePending` or `wiped`, so those rows show their state without
 * buttons.
 */
const canWipe = (state: DeviceState) => state === 'active' || state === 'signedOut';

/**
 * Reads the devices with `call` directly instead of through the data provider, and keeps them in
 * local state. React-admin's cache knows nothing of them, so each action has to reload the list
 * itself.
 */
export function RepDevices() {
  const record = useRecordContext<{ id: string }>();
  const notify = useNotify();
  const { busy, run } = useAction();
  // Null means not answered yet, which is different from an empty list: "No device has signed in
  // yet" shows only once the server has answered with none.
  const [devices, setDevices] = useState<AdminDevice[] | null>(null);
  // The device the confirmation is about; the dialog is open exactly while this is set.
  const [wipeAsked, setWipeAsked] = useState<AdminDevice | null>(null);
  const repId = record?.id;

  // Memoised on the rep's id because the effect below depends on it. A new function on every
  // render would run the effect after each `setDevices`, which renders again, and so fetch without
  // end.
  const load = useCallback(async () => {
    // The record may not be there on the first render. Nothing is fetched then, and the effect
    // runs again once the id arrives.
    if (!repId) return;
    const answer = await call<{ devices: AdminDevice[] }>(`/admin/reps/${repId}/devices`);
    setDevices(answer.devices);
  }, [repId]);

  useEffect(() => {
    // Nothing awaits an effect, so a failed read is caught here and shown as a notification,
    // leaving `devices` as it was.
    load().catch((error: Error) => notify(error.message, { type: 'error' }));
  }, [load, notify]);

  // Has to stay below the hooks, which must run in the same order whether or not there is a
  // record.
  if (!record) return null;
  // Both actions share this path: the action's name is the last part of the URL, and the success
  // text is handed to `run` with the work.
  const act = (device: AdminDevice, action: 'sign-out' | 'wipe', success: string) =>
    run(async () => {
      try {
        await call(`/admin/devices/${device.id}/${action}`, { method: 'POST', body: {} });
      } finally {
        // Reloads after a refusal as well as a success, since a refusal may mean the state on
        // screen is out of date. The action's error still goes on to `run` afterwards, unless the
        // reload fails too, in which case the reload's error replaces it.
        await load();
      }
    }, success);

  return (
    <Card sx={{ ml: { md: 2 }, mt: 2, alignSelf: 'flex-start' }}>
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          Devices
        </Typography>
        {devices?.length === 0 && <Typography>No device has signed in yet.</Typography>}
        <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {(devices ?? []).map((device) => (
            <Box
              component="li"
              key={device.id}
              sx={{ py: 1, '& + &': { borderTop: 1, borderColor: 'divider' } }}
            >
              <Typography sx={{ fontWeight: 500 }}>{device.label}</Typography>
              <Typography variant="body2">
                Last contact: {new Date(device.lastSeenAt).toLocaleString()}
              </Typography>
              <Typography variant="body2">{STATE_WORDS[device.state]}</Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
                {canSignOut(device.state) && (
                  <Button
                    size="small"
                    variant="outlined"
                    disabled={busy}
                    onClick={() => void act(device, 'sign-out', `${device.label} is signed out`)}
                  >
                    Sign this device out
                  </Button>
                )}
                {canWipe(device.state) && (
                  <Button
                    size="small"
                    variant="outlined"
                    color="error"
                    disabled={busy}
                    onClick={() => setWipeAsked(device)}
                  >
                    Wipe this device
                  </Button>
                )}
              </Box>
            </Box>
          ))}
        </Box>
        <Confirm
          isOpen={wipeAsked !== null}
          title={`Wipe ${wipeAsked?.label ?? ''}?`}
          content="At its next contact the device first sends the orders still waiting on it, then its data is deleted and the rep is signed out."
          confirm="Wipe"
          onConfirm={() => {
            // Confirming is possible only while the dialog is open, so the device is set. The
            // dialog closes before the request is answered, and the row shows the new state after
            // the reload in `act`.
            const device = wipeAsked!;
            setWipeAsked(null);
            void act(device, 'wipe', `${device.label} will be wiped at its next contact`);
          }}
          onClose={() => setWipeAsked(null)}
        />
      </CardContent>
    </Card>
  );
}
