/*
 * Runs one table of URLs through both link checks, pinning that a document may open less than the
 * app may: the WhatsApp row is the only one where the two answers differ.
 */
import { describe, expect, it } from 'vitest';
import { esEnlaceSeguro, esEnlaceWeb } from './links';

describe('links the app opens', () => {
  it.each([
    ['https://club.tuvi.bo/terminos', true, true],
    ['HTTP://example.com', true, true],
    ['javascript:alert(1)', false, false],
    ['file:///etc/passwd', false, false],
    ['intent://scan#Intent;end', false, false],
    ['whatsapp://send?phone=591', false, true],
    ['data:text/html,hi', false, false],
    ['', false, false],
  ])('%s: from a document %s, by the app %s', (url, web, seguro) => {
    expect(esEnlaceWeb(url)).toBe(web);
    expect(esEnlaceSeguro(url)).toBe(seguro);
  });
});
