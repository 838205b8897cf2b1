/*
 * Exercises a preferences store through its typed calls and through the raw texts beneath them.
 * Setters and getters show what survives a round trip, setRawText plants texts no setter wrote,
 * and rawText shows what a write left behind. Each case builds its own store, so neither values
 * nor injected failures carry over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory-preferences.js';

describe('preferences', () => {
  it('reads each value back as the kind it was stored as, and other kinds as null', async () => {
    const prefs = new MemoryPreferences();
    // The string "true" and the boolean true differ in the stored text by the JSON quotes alone.
    await prefs.setString('s', 'true');
    await prefs.setBool('b', true);
    await prefs.setStringList('l', ['a', 'b']);
    expect([await prefs.getString('s'), await prefs.getBool('s'), await prefs.getStringList('s')]).toEqual(['true', null, null]);
    expect([await prefs.getString('b'), await prefs.getBool('b')]).toEqual([null, true]);
    expect([await prefs.getString('l'), await prefs.getStringList('l')]).toEqual([null, ['a', 'b']]);
    expect(await prefs.getString('missing')).toBeNull();
    await prefs.remove('s');
    expect(await prefs.getString('s')).toBeNull();
  });

  it('reads a plain text written by something else as a string', async () => {
    const prefs = new MemoryPreferences();
    prefs.setRawText('legacy', 'dark');
    expect(await prefs.getString('legacy')).toBe('dark');
    expect(await prefs.getBool('legacy')).toBeNull();
  });

  it('keeps only the texts of a stored list', async () => {
    const prefs = new MemoryPreferences();
    // Items of another kind are dropped; they do not make the whole list read as null.
    prefs.setRawText('mixed', '["a",1,null,"b"]');
    expect(await prefs.getStringList('mixed')).toEqual(['a', 'b']);
  });

  it('fails the injected operation for the given key and number of calls only', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool('flag', true);
    // The first getBool uses up the single failure, so the second reads the stored value.
    prefs.failures.fail('getBool', { key: 'flag', times: 1, error: new Error('disk gone') });
    await expect(prefs.getBool('flag')).rejects.toThrow('disk gone');
    expect(await prefs.getBool('flag')).toBe(true);
    // Without a count this failure would repeat until heal is called.
    prefs.failures.fail('setString');
    await expect(prefs.setString('x', 'y')).rejects.toThrow('injected setString failure');
    expect(prefs.rawText('x')).toBeUndefined();
    prefs.failures.heal();
    await prefs.setString('x', 'y');
    expect(prefs.rawText('x')).toBe('"y"');
  });
});
