/*
 * Pins down how practice data is turned into text and into a map address for display. Most checks
 * are tables whose rows hold one input and the exact result, so spacing and punctuation count.
 * They share the rule that a missing field, an empty one and the text "null" all mean no value.
 * The map checks build a facility with or without a DIRECTION and compare the address that comes
 * back, where an empty string means no map.
 */
import { describe, expect, it } from 'vitest';
import type { FacilityDetails } from '../../../../app/src/features/about/aboutService';
import {
  addressLines,
  facilityMapUrl,
  phoneLine,
  providerName,
  providerSpecialization,
} from '../../../../app/src/features/about/practiceDisplay';

const FULL = {
  LINE_1: '1200 River Road',
  LINE_2: 'Suite 100',
  CITY: 'Springfield',
  STATE: 'IL',
  POSTALCODE: '62701',
  COUNTRY: 'usa',
};

describe('the address lines of a facility', () => {
  // The last line is made of pieces that bring their own punctuation: "IL " with its space,
  // "62701," with its comma and " USA" with a leading space. That is why a missing postal code
  // leaves two spaces in "IL  USA", and why a country alone starts with a space.
  it.each([
    ['every field', FULL, ['1200 River Road', 'Suite 100', 'Springfield,', 'IL 62701, USA']],
    ['no second line', { ...FULL, LINE_2: '' }, ['1200 River Road', 'Springfield,', 'IL 62701, USA']],
    ['no city', { ...FULL, CITY: '' }, ['1200 River Road', 'Suite 100', 'IL 62701, USA']],
    ['no state', { ...FULL, STATE: '' }, ['1200 River Road', 'Suite 100', 'Springfield,', '62701, USA']],
    ['no postal code', { ...FULL, POSTALCODE: '' }, ['1200 River Road', 'Suite 100', 'Springfield,', 'IL  USA']],
    ['only a country', { COUNTRY: 'Canada' }, [' CANADA']],
    ['nothing at all', {}, []],
    ['no address record', undefined, []],
  ])('with %s', (_case, address, lines) => {
    expect(addressLines(address)).toEqual(lines);
  });
});

describe('the phone line', () => {
  it.each([
    ['(217) 555-0140', 'Phone : (217) 555-0140'],
    ['null', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('of %j is %j', (mobile, line) => {
    expect(phoneLine(mobile)).toBe(line);
  });
});

describe('a provider', () => {
  // A prefix is joined with a dot and no space, and a degree with " - "; each separator goes when
  // its part is empty or "null". An unusable specialization shows as "-".
  it.each([
    [
      { PREFIX: 'Dr', FULL_NAME: 'Helen Brooks', DEGREE: 'MD', SPECIALIZATION: 'Family Medicine' },
      'Dr.Helen Brooks - MD',
      'Family Medicine',
    ],
    [{ PREFIX: 'null', FULL_NAME: 'Omar Siddiqui', DEGREE: 'DO', SPECIALIZATION: 'null' }, 'Omar Siddiqui - DO', '-'],
    [{ PREFIX: '', FULL_NAME: 'Dana Whitfield', DEGREE: '', SPECIALIZATION: '' }, 'Dana Whitfield', '-'],
    [{ PREFIX: 'Dr', FULL_NAME: 'Grace Kim' }, 'Dr.Grace Kim', '-'],
  ])('%j is written %j over %j', (provider, name, specialization) => {
    expect(providerName(provider)).toBe(name);
    expect(providerSpecialization(provider)).toBe(specialization);
  });
});

describe('the map of the facility screen', () => {
  const HTTPS_MAPS = 'https://maps.example';
  const SANDBOX_MAPS = 'http://localhost:8100';
  const ADDRESS = {
    LINE_1: '88 Oak Ave',
    LINE_2: '',
    CITY: 'Springfield',
    STATE: 'IL',
    POSTALCODE: '62702',
    COUNTRY: 'usa',
  };
  // The DIRECTION key is left out when nothing is passed, so an absent key stays distinct from one
  // holding null, which a table below passes in.
  const facility = (direction?: unknown): FacilityDetails => ({
    facility_details: { FACILITY_NAME: 'Northside', ...(direction === undefined ? {} : { DIRECTION: direction }) },
    adress: ADDRESS,
    contacts: { MOBILE: 'null' },
  });

  it('without a DIRECTION, maps the first line, second line, state and postal code with the fixed keys in order', () => {
    expect(facilityMapUrl(facility(), HTTPS_MAPS)).toBe(
      'https://maps.example/maps?hl=en&q=88%20Oak%20Ave%2C%20%2C%20IL%2C%2062702&ie=UTF8&z=4&iwloc=B&output=embed&layer=tc',
    );
    // Characters that mean something in an address are percent-encoded.
    const odd = { ...facility(), adress: { LINE_1: 'A&B #3/4?', LINE_2: 'Ünit 5', STATE: '+', POSTALCODE: '' } };
    // The trailing slash on the host must not double the slash before "maps".
    expect(facilityMapUrl(odd, `${HTTPS_MAPS}/`)).toBe(
      'https://maps.example/maps?hl=en&q=A%26B%20%233%2F4%3F%2C%20%C3%9Cnit%205%2C%20%2B%2C%20&ie=UTF8&z=4&iwloc=B&output=embed&layer=tc',
    );
    // Without an address record the four parts are empty and only their three ", " separators
    // remain.
    expect(facilityMapUrl({ facility_details: {} }, HTTPS_MAPS)).toContain('&q=%2C%20%2C%20%2C%20&');
  });

  // The scheme decides: https passes, http passes only when the map host is http too, and the
  // other schemes give an empty string. Leading blanks and capital letters make no difference, and
  // a relative path counts as no address.
  it.each([
    [
      'an https DIRECTION is used unchanged',
      'https://maps.example/maps?pb=1&output=embed',
      HTTPS_MAPS,
      'https://maps.example/maps?pb=1&output=embed',
    ],
    [
      'an http DIRECTION is used when the map host itself is http',
      'http://localhost:8100/maps?q=1',
      SANDBOX_MAPS,
      'http://localhost:8100/maps?q=1',
    ],
    ['an http DIRECTION gives no map when the map host is https', 'http://maps.example/maps?q=1', HTTPS_MAPS, ''],
    ['a javascript: DIRECTION gives no map', 'javascript:alert(1)', SANDBOX_MAPS, ''],
    ['a DIRECTION with blanks before javascript: gives no map', '  JavaScript:alert(1)', SANDBOX_MAPS, ''],
    ['a data: DIRECTION gives no map', 'data:text/html,<script>alert(1)</script>', HTTPS_MAPS, ''],
    ['a file: DIRECTION gives no map', 'file:///etc/passwd', HTTPS_MAPS, ''],
    ['a DIRECTION that is no address gives no map', '/maps?q=1', HTTPS_MAPS, ''],
  ])('%s', (_case, direction, mapUrl, address) => {
    expect(facilityMapUrl(facility(direction), mapUrl)).toBe(address);
  });

  it.each([[''], ['null'], [null]])(
    'counts a DIRECTION of %j as none, so the address still gives a map',
    (direction) => {
      expect(facilityMapUrl(facility(direction), HTTPS_MAPS)).toMatch(
        /^https:\/\/maps\.example\/maps\?hl=en&q=88%20Oak/,
      );
    },
  );

  it('gives no map before a facility was fetched', () => {
    // No facility_details at all gives no map, whereas an empty facility_details object above
    // still gives one.
    expect(facilityMapUrl({}, HTTPS_MAPS)).toBe('');
  });
});
