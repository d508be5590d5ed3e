/*
 * Checks how a protected picture becomes a data URI, from the address built out of a record to the
 * bytes encoded as Base64. The first group calls the download directly over FakeHttp; the second
 * goes through createPictures, where the headers come from an auth source before the download. Two
 * outcomes without a real picture are kept apart: a failed download gives the transparent GIF,
 * while a missing record or a failed header step gives undefined and sends nothing.
 */
import { describe, expect, it } from 'vitest';
import { createPhrConstants } from '../../../app/src/core/config';
import { ApiClient, type HeaderSource } from '../../../app/src/net/apiClient';
import { getDataAsURI, TRANSPARENT_GIF } from '../../../app/src/net/getDataAsURI';
import { createPictures, patientPhotoUrl, providerPhotoUrl } from '../../../app/src/net/imageLoaders';
import { FakeHttp } from '../fakes/fakeHttp';
import { SETTINGS } from '../fakes/shellFakes';

const PHOTO = 'https://api.example/api/phr/v1/patients/11/downloadPhoto?';
/**
 * Four headers, of which the download may pass on only Authorization; the others are here to show
 * that they are dropped.
 */
const SIGNED_IN = {
  application: 'Tavro PHR',
  'Content-Type': 'application/x-www-form-urlencoded',
  practice: SETTINGS.PRACTICE_ID,
  Authorization: 'Orba-oauthtoken A1',
};

describe('authorised download', () => {
  // Three, four and five bytes cover the Base64 endings: 3 bytes fill four characters exactly, 4
  // leave one byte over and end in ==, 5 leave two over and end in a single =.
  it.each([
    { bytes: [0xff, 0xd8, 0xff], base64: '/9j/' },
    { bytes: [0xff, 0xd8, 0xff, 0xe0], base64: '/9j/4A==' },
    { bytes: [0xff, 0xd8, 0xff, 0xe0, 0x00], base64: '/9j/4AA=' },
  ])('clears cookies, sends only Authorization and gives data:<type>;base64,$base64', async ({ bytes, base64 }) => {
    const http = new FakeHttp().on('GET', PHOTO, {
      bytes: new Uint8Array(bytes),
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(await getDataAsURI(http, PHOTO, SIGNED_IN)).toBe(`data:image/jpeg;base64,${base64}`);
    // The log keeps the order: cookies must be cleared before the request goes out, not after.
    expect(http.log).toEqual(['clearCookies', `GET ${PHOTO}`]);
    expect(http.sent).toEqual([
      {
        method: 'GET',
        url: PHOTO,
        headers: { Authorization: 'Orba-oauthtoken A1' },
        responseType: 'bytes',
        cache: 'default',
      },
    ]);
  });

  it.each([
    { name: '404', answer: { status: 404 } },
    { name: 'no answer', answer: 'no answer' as const },
    { name: 'a failing request', answer: new Error('boom') },
  ])('$name gives the transparent picture', async ({ answer }) => {
    const http = new FakeHttp().on('GET', PHOTO, answer);
    expect(await getDataAsURI(http, PHOTO, SIGNED_IN)).toBe(TRANSPARENT_GIF);
  });

  it('the fallback picture really is transparent', () => {
    const gif = Buffer.from(TRANSPARENT_GIF.split(',')[1], 'base64');
    // 0x21 0xF9 opens the graphic control block. The byte after these two is the block size, so
    // the packed field sits at control + 3.
    const control = gif.indexOf(Buffer.from([0x21, 0xf9]));
    expect(control).toBeGreaterThan(0);
    // The packed field of the graphic control block: its lowest bit says "transparent colour in use".
    expect(gif[control + 3] & 1).toBe(1);
  });

  it('before sign-in the request carries no Authorization at all', async () => {
    const http = new FakeHttp();
    // The constants as first created hold no access token, so filtering their HEADER leaves
    // nothing.
    await getDataAsURI(http, PHOTO, createPhrConstants(SETTINGS).HEADER);
    expect(http.sent[0].headers).toEqual({});
  });
});

describe('picture loaders', () => {
  const config = createPhrConstants(SETTINGS);

  // A slash in an id must be escaped, or it would split the path: a/b becomes a%2Fb. Without a
  // patient_id there is no address.
  it.each([
    { record: { patient_id: 11 }, url: PHOTO },
    { record: { patient_id: 'a/b' }, url: 'https://api.example/api/phr/v1/patients/a%2Fb/downloadPhoto?' },
    { record: { first_name: 'Ada' }, url: undefined },
    { record: '', url: undefined },
    { record: undefined, url: undefined },
  ])('a patient photo of $record is at $url', ({ record, url }) => {
    expect(patientPhotoUrl(config, record)).toBe(url);
  });

  // Both ids are needed here: the practice goes into the query, so a physician alone gives no
  // address.
  it.each([
    {
      record: { PHYSICIAN_ID: 5, PRACTICE_ID: 9 },
      url: 'https://api.example/api/phr/v1/providers/5/downloadPhoto?practice_id=9',
    },
    { record: { PHYSICIAN_ID: 5 }, url: undefined },
    { record: null, url: undefined },
  ])('a provider photo of $record is at $url', ({ record, url }) => {
    expect(providerPhotoUrl(config, record)).toBe(url);
  });

  function loaders(headerFailure?: unknown) {
    const http = new FakeHttp().on('GET', /downloadPhoto|pictures/, {
      bytes: new Uint8Array([1]),
      headers: { 'content-type': 'image/png' },
    });
    const auth: HeaderSource = {
      // Calls exactly one of the two callbacks, at once, so a test chooses between headers and a
      // failed header step by the argument alone.
      getHeaders: (onHeaders, onFailure) => (headerFailure ? onFailure(headerFailure) : onHeaders(SIGNED_IN)),
    };
    return { http, pictures: createPictures({ config, api: new ApiClient({ config, auth, http }), http }) };
  }

  it('loads each kind of picture through the header step', async () => {
    const { http, pictures } = loaders();
    expect(await pictures.patientPhoto({ patient_id: 11 })).toBe('data:image/png;base64,AQ==');
    expect(await pictures.providerPhoto({ PHYSICIAN_ID: 5, PRACTICE_ID: 9 })).toBe('data:image/png;base64,AQ==');
    expect(await pictures.image('https://api.example/api/phr/v1/pictures/3.png')).toBe('data:image/png;base64,AQ==');
    expect(http.sent.map((r) => r.headers)).toEqual([
      { Authorization: 'Orba-oauthtoken A1' },
      { Authorization: 'Orba-oauthtoken A1' },
      { Authorization: 'Orba-oauthtoken A1' },
    ]);
  });

  // The three differ from the API origin in host, in scheme, and in a host that merely begins with
  // the API's name, so comparing a bare text prefix of the host would not be enough.
  it.each([
    'https://static.example/pictures/3.png',
    'http://api.example/pictures/3.png',
    'https://api.example.evil/pictures/3.png',
  ])('never sends the access token to a picture address off the API server: %s', async (address) => {
    const { http, pictures } = loaders();
    expect(await pictures.image(address)).toBe('data:image/png;base64,AQ==');
    expect(http.sent.map((r) => r.headers)).toEqual([{}]);
  });

  it('leaves the element without a picture for a missing value or a failed header step, with no request', async () => {
    const empty = loaders();
    expect(await empty.pictures.patientPhoto('')).toBeUndefined();
    expect(await empty.pictures.image('')).toBeUndefined();
    expect(await empty.pictures.image(undefined)).toBeUndefined();

    const noHeaders = loaders({ status: 401 });
    expect(await noHeaders.pictures.patientPhoto({ patient_id: 11 })).toBeUndefined();
    expect([...empty.http.sent, ...noHeaders.http.sent]).toEqual([]);
  });
});
