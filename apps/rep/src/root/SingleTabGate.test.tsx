/*
 * Stamps a fresh device database with a schema version the app does not know, then mounts the gate
 * over it. The refusal must show in place of the children.
 */
import { render, screen } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import React from 'react';
import { Text } from 'react-native';

import { MIGRATIONS } from '../db/migrations';
import { closeDatabase, freshDatabase } from '../testing';
import { SingleTabGate, UPDATE_APP_TITLE } from './SingleTabGate';

afterAll(closeDatabase);

test('data saved by a newer app is not opened: the rep is told to update', async () => {
  const file = await freshDatabase();
  const newer = new Database(file);
  // One past the last known migration: with 12 migrations the file would say 13.
  newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
  newer.close();
  render(
    <SingleTabGate>
      <Text>Catalog</Text>
    </SingleTabGate>,
  );
  await screen.findByText(UPDATE_APP_TITLE);
  screen.getByText(/saved by a newer version of the app.*Update the app to open it/);
  expect(screen.queryByText('Catalog')).toBeNull();
});
