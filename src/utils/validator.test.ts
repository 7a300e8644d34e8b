/*
 * Runs the e-mail check over accepted and refused addresses, each compared with the exact boolean.
 */
import { describe, expect, it } from 'vitest';
import { FormValidator } from './validator';

/**
 * One instance serves all cases: the pattern has no global flag, so `test` carries no position
 * from one call to the next.
 */
const v = new FormValidator();

// The ending needs two or more letters, which refuses `.c` and `.c0m`; without the multiline flag
// `$` matches only at the very end, so a trailing line break fails too.
describe('FormValidator.validarEmail', () => {
  it.each([
    ['ana.quispe@example.com', true],
    ['a@b.co', true],
    ['ANA_01+club@salud-la-paz.com.bo', true],
    ['"ana quispe"@example.com', true],
    ['ana@[192.168.0.1]', true],
    ['', false],
    ['ana', false],
    ['ana@example', false],
    ['ana@example.c', false],
    ['ana@example.c0m', false],
    ['ana..quispe@example.com', false],
    ['.ana@example.com', false],
    ['ana quispe@example.com', false],
    ['ana@exa mple.com', false],
    ['ana@@example.com', false],
    ['ana,q@example.com', false],
    ['<ana>@example.com', false],
    ['ana@[192.168.0]', false],
    // The whole text must match, not a part of it.
    ['x ana@example.com', false],
    ['ana@example.com x', false],
    ['ana@example.com\n', false],
  ])('%j → %s', (text, ok) => expect(v.validarEmail(text)).toBe(ok));
});
