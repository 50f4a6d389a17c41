/*
 * Checks the two pure text functions of the live status strip against a fixed clock, with states
 * built from ages in milliseconds instead of dates.
 */
import { describe, expect, it } from 'vitest';
import { LiveStatusEntity } from '../../domain/common/live_status_entity';
import { LiveStatusState } from '../blocs/live_status_bloc';
import {
  PAUSED_HOURS_TEXT,
  PAUSED_MINUTES_TEXT,
  PAUSED_NOW_TEXT,
  UNREADABLE_VEHICLES_TEXT,
  livePausedText,
  unreadableVehiclesText,
} from './live_status_notice';

/**
 * Months count from 0 here, so this is 12 March 2025, 10:00 UTC.
 */
const now = Date.UTC(2025, 2, 12, 10, 0, 0);
const ago = (ms: number) => new Date(now - ms);
/**
 * An omitted age leaves that time undefined, and a negative one lies after now.
 */
const status = (connected: boolean, downFor?: number, updatedAgo?: number, unreadable = 0) =>
  new LiveStatusState(
    new LiveStatusEntity(
      connected,
      downFor === undefined ? undefined : ago(downFor),
      updatedAgo === undefined ? undefined : ago(updatedAgo),
      unreadable,
    ),
  );

describe('livePausedText', () => {
  // The rows sit on the limits: 10 s down is not yet paused but 11 s is; 179 s rounds down to 2
  // minutes; 3,599 s is still 59 minutes. An update 5 s in the future is clamped to age 0, so it
  // reads as now.
  it.each([
    ['live', status(true, undefined, 5_000), undefined],
    ['down for 10 s', status(false, 10_000, 120_000), undefined],
    ['down for 11 s, updated just now', status(false, 11_000, 11_000), { key: PAUSED_NOW_TEXT }],
    ['never updated', status(false, 60_000), { key: PAUSED_NOW_TEXT }],
    ['updated 1 min ago', status(false, 30_000, 60_000), { key: PAUSED_MINUTES_TEXT, count: 1 }],
    ['updated 2 min 59 s ago', status(false, 30_000, 179_000), { key: PAUSED_MINUTES_TEXT, count: 2 }],
    ['updated 59 min ago', status(false, 30_000, 3_599_000), { key: PAUSED_MINUTES_TEXT, count: 59 }],
    ['updated 3 h ago', status(false, 30_000, 3 * 3_600_000 + 5), { key: PAUSED_HOURS_TEXT, count: 3 }],
    ['a clock behind the update', status(false, 30_000, -5_000), { key: PAUSED_NOW_TEXT }],
  ])('%s', (_name, value, text) => {
    expect(livePausedText(value, now)).toEqual(text);
  });
});

describe('unreadableVehiclesText', () => {
  it.each([
    [0, undefined],
    [1, { key: UNREADABLE_VEHICLES_TEXT, count: 1 }],
    [3, { key: UNREADABLE_VEHICLES_TEXT, count: 3 }],
  ])('%d left out', (count, text) => {
    // The link is up here, so this notice does not depend on live data being paused.
    expect(unreadableVehiclesText(status(true, undefined, 0, count))).toEqual(text);
  });
});
