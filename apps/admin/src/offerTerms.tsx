// An offer's terms history beside its editor: every version it was published with, and a way to
// withdraw one published by mistake (orders carrying it are refused from then on).
import { useCallback, useEffect, useState } from 'react';
import { Confirm, useNotify, useRecordContext } from 'react-admin';
import { Box, Button, Card, CardContent, Chip, Typography } from '@mui/material';
import type { OfferTermsVersion } from '@corvanta/shared';
import { call } from './api';

/**
 * A row's button only stores its version number in `asked`, which opens the dialog; confirming
 * runs `withdraw`, which posts and then calls `load`, so the chips follow the server's answer and
 * not a local edit. `terms` stays null until a first read succeeds, which keeps "No terms
 * published yet." from showing while nothing is known.
 */
export function OfferTermsHistory() {
  const record = useRecordContext<{ id: string; definition?: unknown }>();
  const notify = useNotify();
  const [terms, setTerms] = useState<OfferTermsVersion[] | null>(null);
  const [asked, setAsked] = useState<number | null>(null);
  const offerId = record?.id;
  // A string lets the effect compare content: a refetched record with an equal definition is a new
  // object but gives the same key.
  const definitionKey = JSON.stringify(record?.definition ?? null);

  const load = useCallback(async () => {
    // Hooks run before the early return further down, so this can be reached without a record.
    if (!offerId) return;
    try {
      setTerms(
        (await call<{ terms: OfferTermsVersion[] }>(`/admin/offers/${offerId}/terms`)).terms,
      );
    } catch (error) {
      // A failed read leaves `terms` as it was, so a list already shown stays.
      notify((error as Error).message, { type: 'error' });
    }
  }, [offerId, notify]);

  // A saved definition is a new version: the history is read again after each save.
  useEffect(() => {
    // `definitionKey` is not read here; it is a dependency only to run the effect again.
    void load();
  }, [load, definitionKey]);

  const withdraw = async (version: number) => {
    // Closes the dialog before the request starts; `version` is an argument, so clearing `asked`
    // does not lose it.
    setAsked(null);
    try {
      await call(`/admin/offers/${offerId}/terms/${version}/withdraw`, { method: 'POST' });
      notify(`Version ${version} withdrawn`, { type: 'success' });
      // `load` catches its own errors, so a failed reread is not taken for a failed withdrawal.
      await load();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    }
  };

  // Stays below the hooks, which React needs called in the same order on every render.
  if (!record) return null;
  return (
    <Card variant="outlined" sx={{ mt: 2 }}>
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          Terms history
        </Typography>
        {terms?.length === 0 && <Typography>No terms published yet.</Typography>}
        <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {[...(terms ?? [])].reverse().map((version) => (
            <Box
              component="li"
              key={version.version}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, flexWrap: 'wrap' }}
            >
              <Typography sx={{ minWidth: 80 }}>Version {version.version}</Typography>
              {version.current && <Chip size="small" color="success" label="Current" />}
              {version.withdrawnAt && (
                <Chip
                  size="small"
                  label={`Withdrawn ${new Date(version.withdrawnAt).toLocaleString()}`}
                />
              )}
              {!version.current && !version.withdrawnAt && (
                <Button size="small" color="error" onClick={() => setAsked(version.version)}>
                  Withdraw version {version.version}
                </Button>
              )}
            </Box>
          ))}
        </Box>
        <Confirm
          isOpen={asked !== null}
          title={`Withdraw version ${asked ?? ''}?`}
          content="Orders that carry these terms will be refused from now on. This cannot be undone."
          confirm="Withdraw"
          onConfirm={() => void withdraw(asked!)}
          onClose={() => setAsked(null)}
        />
      </CardContent>
    </Card>
  );
}
