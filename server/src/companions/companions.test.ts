/*
 * Asks a running service for pins, fixed pictures, static maps and offender lists through
 * in-process requests, then checks status, headers and the decoded pixels or XML. The service is
 * started once and shared, so the tests also share its per-address request counts; the flood tests
 * therefore come from addresses of their own. The drawing queue is tested on a second, smaller app
 * that holds just the companions. The last test calls the offender functions directly, with data
 * the registry does not supply.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasPngSignature, pixelAt, readPng } from '../../../drawing/testing/readPng';
import { TEST_DATABASES } from '../testing/testDatabases';
import { startService, type TestService } from '../testing/testService';
import { companions, PICTURES_PER_MINUTE } from './index';
import { nearbyOffenders, offendersXml } from './nearbyOffenders';
import { SAMPLE_OFFENDERS } from './offenders';

// The companions as the service serves them: its error table, its per-address limits.
let service: TestService;

beforeAll(async () => {
  service = await startService(TEST_DATABASES[0] as (typeof TEST_DATABASES)[number]);
});

afterAll(() => service.close());

/**
 * Requests without an address of their own count against 10.1.0.1. A test that sends many has to
 * name another address, or it would use up the allowance of the others.
 */
const get = (url: string, remoteAddress = '10.1.0.1') => service.app.inject({ method: 'GET', url, remoteAddress });

/**
 * Passes the response body as the assertion message, so that an unexpected refusal shows its JSON
 * instead of a bare status number.
 */
async function picture(url: string) {
  const response = await get(url);
  expect(response.statusCode, response.body).toBe(200);
  expect(response.headers['content-type']).toBe('image/png');
  return readPng(response.rawPayload);
}

/**
 * The value goes in as given, without encoding, so a test decides itself whether a separator is
 * sent as "|" or "%7C".
 */
const pinUrl = (chld: string) => `/chart?chst=d_map_pin_letter_withshadow&chld=${chld}`;
const staticMapUrl = (query: string) => `/maps/api/staticmap?${query}`;
/**
 * The marker stands exactly at the centre, so its point falls on the middle pixel of the map. The
 * sensor key has no rule in the query schema, and the request must be served all the same.
 */
const MAP_QUERY =
  'center=40.76,-111.89&zoom=14&size=256x256&maptype=roadmap&markers=color:green%7Clabel:L%7C40.76,-111.89&sensor=false';

/** Attributes of every `marker` element, read by walking the text. */
function markers(xml: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  // The ampersand is decoded last. Done first, it would turn an escaped "&amp;lt;" into "&lt;" and
  // then into "<", and the tests would read text that was never sent.
  const decodeEntities = (text: string) =>
    text
      .split('&quot;')
      .join('"')
      .split('&apos;')
      .join("'")
      .split('&lt;')
      .join('<')
      .split('&gt;')
      .join('>')
      .split('&#9;')
      .join('\t')
      .split('&amp;')
      .join('&');
  // The space after the name matters: without it the search would also find the root element,
  // "<markers>".
  let at = xml.indexOf('<marker ');
  while (at >= 0) {
    // Takes the first "/>" as the end of the element. That holds as long as ">" is escaped inside
    // values, so a value that leaks one cuts the element short and fails the comparison.
    const end = xml.indexOf('/>', at);
    const attributes: Record<string, string> = {};
    let cursor = at + '<marker '.length;
    while (cursor < end) {
      const equals = xml.indexOf('="', cursor);
      const close = xml.indexOf('"', equals + 2);
      // The next equals sign may belong to a later marker, or there may be none. In both cases
      // this marker has no attributes left.
      if (equals < 0 || equals > end) break;
      attributes[xml.slice(cursor, equals).trim()] = decodeEntities(xml.slice(equals + 2, close));
      cursor = close + 1;
    }
    found.push(attributes);
    at = xml.indexOf('<marker ', end);
  }
  return found;
}

describe('pictures', () => {
  it.each([
    ['a pin', pinUrl('1|8cc63f|000000'), 40, 34],
    ['the marker shadow', '/mapfiles/ms/icons/msmarker.shadow.png', 37, 34],
    ['the offender figure', '/images/man.png', 24, 32],
    ['a static map', staticMapUrl(MAP_QUERY), 256, 256],
    ['a wide static map', staticMapUrl('center=40.5,-111.9&zoom=3&size=640x120'), 640, 120],
  ])('serves %s as a PNG of the right size', async (_name, url, width, height) => {
    const response = await get(url);
    expect(hasPngSignature(response.rawPayload)).toBe(true);
    expect(response.headers['cache-control']).toMatch(/max-age=\d+/);
    const png = readPng(response.rawPayload);
    expect([png.width, png.height]).toEqual([width, height]);
  });

  it('paints the pin body in the fill colour and the label in the label colour', async () => {
    const pin = await picture(pinUrl('1|FF0000|FFFFFF'));
    // pixelAt answers eight hex digits, colour then alpha, so a trailing ff is a fully opaque
    // pixel. Row 22 lies below the area searched for the label, which ends at row 18.
    expect(pixelAt(pin, 10, 22)).toBe('ff0000ff');
    // The label's strokes in the head: solid pixels of the label colour.
    let labelPixels = 0;
    for (let y = 2; y < 19; y++) for (let x = 2; x < 19; x++) if (pixelAt(pin, x, y) === 'ffffffff') labelPixels++;
    expect(labelPixels).toBeGreaterThan(5);
    // Outside the pin, left of the foot, nothing is painted.
    expect(pixelAt(pin, 0, 33)).toBe('00000000');
  });

  it('draws a different picture for each label and each label colour', async () => {
    // The last of the four has an empty label, which is allowed. The others differ from a
    // neighbour in the label alone or in the label colour alone, so leaving either out of the
    // drawing would give fewer than four pictures.
    const pictures = await Promise.all(
      ['2|FFFF00|000000', '3|FFFF00|000000', '3|FFFF00|0000FF', '|FFFF00|000000'].map((chld) => get(pinUrl(chld))),
    );
    const bodies = new Set(pictures.map((response) => response.rawPayload.toString('base64')));
    expect(bodies.size).toBe(4);
  });

  it('takes the separators raw or percent-encoded and answers the same picture', async () => {
    const raw = await get(pinUrl('5|8cc63f|000000'));
    const encoded = await get(pinUrl('5%7C8cc63f%7C000000'));
    expect(raw.statusCode).toBe(200);
    expect(encoded.rawPayload.equals(raw.rawPayload)).toBe(true);
  });

  it('puts the requested marker at the centre of the static map', async () => {
    const map = await picture(staticMapUrl(MAP_QUERY));
    // The foot of the pin, 12 px above its point at the centre.
    expect(pixelAt(map, 128, 116)).toBe('8cc63fff');
    // A corner must differ, or a map painted green all over would pass the check above.
    expect(pixelAt(map, 2, 2)).not.toBe('8cc63fff');
    const raw = await picture(staticMapUrl(MAP_QUERY.replaceAll('%7C', '|')));
    expect(raw.rgba).toEqual(map.rgba);
  });

  it('draws no marker when none is asked for', async () => {
    const map = await picture(staticMapUrl('center=40.76,-111.89&zoom=14&size=256x256'));
    // The same pixel that the marker's foot covers in the test before, so the colour found there
    // came from the marker and not from the map beneath.
    expect(pixelAt(map, 128, 116)).not.toBe('8cc63fff');
  });
});

describe('refusals', () => {
  // Some rows are stopped by the schema's pattern, others by the reader behind it, and both must
  // end in the same code. A size of 100000x100000 fails the pattern, while 641x256 fits its three
  // digits and fails the range check. In the same way zoom 22 fails a pattern and latitude 91 a
  // range. The overlong marker has 40 times 8 characters before its position, past the 200 that
  // the schema lets through.
  it.each([
    ['another chart type', '/chart?chst=d_map_pin_icon&chld=1|FF0000|000000', 'bad-chart-type'],
    ['no chart type', '/chart?chld=1|FF0000|000000', 'bad-chart-type'],
    ['two parts', pinUrl('1|FF0000'), 'bad-pin-parts'],
    ['four parts', pinUrl('1|FF0000|000000|00FF00'), 'bad-pin-parts'],
    ['a repeated chld', `${pinUrl('1|FF0000|000000')}&chld=2|FF0000|000000`, 'bad-pin-parts'],
    ['script in the label', pinUrl('%3Cscript%3E|FF0000|000000'), 'bad-label'],
    ['a four-letter label', pinUrl('ABCD|FF0000|000000'), 'bad-label'],
    ['a non-ASCII label', pinUrl('%C3%A9|FF0000|000000'), 'bad-label'],
    ['a colour with a sign', pinUrl('1|%23FF0000|000000'), 'bad-colour'],
    ['a colour that is not hex', pinUrl('1|GG0000|000000'), 'bad-colour'],
    ['a five-digit label colour', pinUrl('1|FF0000|00000'), 'bad-colour'],
    ['a latitude out of range', '/iPhone/zotOffenders.asp?long=-111.9&lat=91&T=G&v=1.0&cd=0&vrf=OR', 'bad-position'],
    ['a longitude out of range', '/iPhone/zotOffenders.asp?long=-181&lat=40.5&T=G&v=1.0&cd=0&vrf=OR', 'bad-position'],
    ['SQL in the latitude', "/iPhone/zotOffenders.asp?long=-111.9&lat=40.5'%20OR%201=1&vrf=OR", 'bad-position'],
    ['no longitude', '/iPhone/zotOffenders.asp?lat=40.5&T=G&v=1.0&cd=0&vrf=OR', 'bad-position'],
    ['a number in exponent form', '/iPhone/zotOffenders.asp?long=-1e2&lat=40.5&vrf=OR', 'bad-position'],
    ['a client code with a digit', '/iPhone/zotOffenders.asp?long=-111.9&lat=40.5&vrf=O1', 'bad-client-code'],
    ['three letters of client code', '/iPhone/zotOffenders.asp?long=-111.9&lat=40.5&vrf=ORX', 'bad-client-code'],
    ['no client code', '/iPhone/zotOffenders.asp?long=-111.9&lat=40.5', 'bad-client-code'],
    ['a huge size', staticMapUrl('center=40.5,-111.9&zoom=14&size=100000x100000'), 'bad-size'],
    ['a size just too wide', staticMapUrl('center=40.5,-111.9&zoom=14&size=641x256'), 'bad-size'],
    ['a zero size', staticMapUrl('center=40.5,-111.9&zoom=14&size=0x256'), 'bad-size'],
    ['no size', staticMapUrl('center=40.5,-111.9&zoom=14'), 'bad-size'],
    ['zoom 22', staticMapUrl('center=40.5,-111.9&zoom=22&size=256x256'), 'bad-zoom'],
    ['no zoom', staticMapUrl('center=40.5,-111.9&size=256x256'), 'bad-zoom'],
    ['a repeated zoom', staticMapUrl('center=40.5,-111.9&zoom=3&zoom=4&size=256x256'), 'bad-zoom'],
    ['a latitude of 91 in the centre', staticMapUrl('center=91,-111.9&zoom=14&size=256x256'), 'bad-position'],
    ['a map type in capitals', staticMapUrl('center=40.5,-111.9&zoom=14&size=256x256&maptype=Roadmap'), 'bad-map-type'],
    [
      'a marker text too long to be one',
      staticMapUrl(`center=40.5,-111.9&zoom=14&size=256x256&markers=${'label:L|'.repeat(40)}40.5,-111.9`),
      'bad-marker',
    ],
    ['a fractional zoom', staticMapUrl('center=40.5,-111.9&zoom=1.5&size=256x256'), 'bad-zoom'],
    ['a centre of one number', staticMapUrl('center=40.5&zoom=14&size=256x256'), 'bad-position'],
    ['an unknown map type', staticMapUrl('center=40.5,-111.9&zoom=14&size=256x256&maptype=x'), 'bad-map-type'],
    [
      'a two-letter marker label',
      staticMapUrl('center=40.5,-111.9&zoom=14&size=256x256&markers=color:green|label:LL|40.5,-111.9'),
      'bad-marker',
    ],
    [
      'an unknown marker colour',
      staticMapUrl('center=40.5,-111.9&zoom=14&size=256x256&markers=color:teal|40.5,-111.9'),
      'bad-marker',
    ],
    [
      'a marker colour named after an inherited property',
      staticMapUrl('center=40.5,-111.9&zoom=14&size=256x256&markers=color:constructor|40.5,-111.9'),
      'bad-marker',
    ],
    [
      'a marker with no position',
      staticMapUrl('center=40.5,-111.9&zoom=14&size=256x256&markers=color:green'),
      'bad-marker',
    ],
  ])('refuses %s with a 400 JSON error', async (_name, url, code) => {
    const response = await get(url);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json();
    expect(body.code).toBe(code);
    // The wording is left open: a message may be rephrased without touching this test, a code may
    // not.
    expect(body.error).toEqual(expect.any(String));
  });
});

describe('a flood of pictures', () => {
  it.each([
    ['the offender figure', '/images/man.png', PICTURES_PER_MINUTE.fixed],
    ['the marker shadow', '/mapfiles/ms/icons/msmarker.shadow.png', PICTURES_PER_MINUTE.fixed],
    ['pins', pinUrl('1|8cc63f|000000'), PICTURES_PER_MINUTE.pins],
    ['static maps', staticMapUrl(MAP_QUERY), PICTURES_PER_MINUTE.maps],
  ])(
    'refuses an address past its limit of %s with a 429 from the table, and serves others',
    async (_name, url, limit) => {
      const flooder = `10.9.${url.length}.1`;
      // One after the other, so that exactly the allowed number has been served when the next
      // request is refused.
      for (let n = 0; n < limit; n++) expect((await get(url, flooder)).statusCode).toBe(200);
      const refused = await get(url, flooder);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ code: 'too-many-pictures', error: expect.any(String) });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // The limit belongs to the address, not to the picture: the same URL is still served to
      // someone else.
      expect((await get(url, '10.9.255.1')).statusCode).toBe(200);
    },
  );

  describe('on one drawing thread with room for one waiting picture', () => {
    let small: FastifyInstance;

    beforeAll(async () => {
      // A bare Fastify app with the companions alone, so that the pool can be made this small
      // without touching the shared service.
      small = Fastify();
      await small.register(companions, { pool: { threads: 1, queue: 1 } });
      await small.ready();
    });

    afterAll(() => small.close());

    // The number becomes the decimals of the latitude, so each n is a different map that needs its
    // own drawing. 640x640 is the largest size accepted, which keeps the one thread busy for
    // longer.
    const map = (n: number) =>
      small.inject({ method: 'GET', url: staticMapUrl(`center=40.${n},-111.9&zoom=14&size=640x640`) });

    it('refuses new maps beyond the queue at once with 503 busy and Retry-After, and draws again after', async () => {
      // Twelve different maps, 40.10 to 40.21, meet one thread and one waiting place.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, n) => map(n + 10)));
      const busy = answers.filter((answer) => answer.statusCode === 503);
      // How many are refused depends on how fast the thread draws, so the test asks for at least
      // one and checks that the remaining answers are real pictures.
      expect(busy.length).toBeGreaterThan(0);
      for (const answer of busy) {
        expect(answer.json()).toEqual({ code: 'busy', error: expect.any(String) });
        expect(answer.headers['retry-after']).toBe('2');
      }
      for (const answer of answers.filter((answer) => answer.statusCode !== 503)) {
        expect(answer.statusCode).toBe(200);
        expect(hasPngSignature(answer.rawPayload)).toBe(true);
      }
      // Latitude 40.99 has not been asked for before, so this map has to be drawn anew: the
      // refusals have not left the queue blocked.
      expect((await map(99)).statusCode).toBe(200);
    });

    it('draws a picture asked for many times at once only once, so none of those asks is refused', async () => {
      // The same number of requests as in the test before, but for one map, and one not drawn
      // there. Twelve separate drawings would overflow the queue again, so twelve answers of 200
      // show that they shared one.
      const answers = await Promise.all(Array.from({ length: 12 }, () => map(50)));
      expect(answers.map((answer) => answer.statusCode)).toEqual(Array(12).fill(200));
      expect(new Set(answers.map((answer) => answer.rawPayload.toString('base64'))).size).toBe(1);
    });
  });
});

describe('offender registry', () => {
  const query = (lat: string, long: string) =>
    get(`/iPhone/zotOffenders.asp?long=${long}&lat=${lat}&T=G&v=1.0&cd=0&vrf=OR`);

  it('answers the offenders within five miles as XML, nearest first', async () => {
    const response = await query('40.76', '-111.89');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/xml/);
    const found = markers(response.body);
    // Guards the checks below: with no markers at all, the order, the maximum distance and the
    // loop would pass without testing anything.
    expect(found.length).toBeGreaterThanOrEqual(3);
    const miles = found.map((marker) => Number.parseFloat(marker.distance ?? ''));
    // Sorts a copy, because sort works in place: sorting the list itself would compare it with
    // itself.
    expect(miles).toEqual([...miles].sort((a, b) => a - b));
    expect(Math.max(...miles)).toBeLessThanOrEqual(5);
    for (const marker of found) {
      // The keys come back in the order they were read from the text, so this fixes the order of
      // the attributes as well as their names.
      expect(Object.keys(marker)).toEqual(['offenderid', 'name', 'address', 'lat', 'lng', 'distance']);
      expect(marker.distance).toMatch(/^\d+\.\d\d miles$/);
      const sample = SAMPLE_OFFENDERS.find((offender) => offender.offenderid === marker.offenderid);
      expect(marker.name).toBe(sample?.name);
      expect(marker.address).toBe(sample?.address);
    }
    // Nothing from the south end of the valley, some 18 miles away.
    expect(found.map((marker) => marker.offenderid)).not.toContain('SMP-1010');
  });

  it('escapes the sample addresses that hold "&" and an apostrophe', async () => {
    const body = (await query('40.76', '-111.89')).body;
    expect(body).toContain('Placeholder Row &amp; Mock Alley');
    expect(body).toContain('O&apos;Imaginary Place');
  });

  it('finds the nearest offender first near the south end of the valley', async () => {
    const found = markers((await query('40.5', '-111.9')).body);
    // The same offender that must be missing from the search at 40.76, so the position asked for
    // does decide the answer.
    expect(found[0]?.offenderid).toBe('SMP-1010');
    expect(found[0]?.distance).toBe('0.41 miles');
  });

  it('answers a valid document with no marker where nobody lives nearby', async () => {
    // A point in the open sea: an empty result is a normal answer of 200, not an error.
    const response = await query('0', '0');
    expect(response.statusCode).toBe(200);
    expect(response.body.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<markers>')).toBe(true);
    expect(response.body.trimEnd().endsWith('</markers>')).toBe(true);
    expect(response.body).not.toContain('<marker ');
  });

  it('keeps hostile text in attribute values, escaped, and drops what XML cannot hold', () => {
    // A quote, a tag and an ampersand try to break out of their attributes. The address also holds
    // U+0000 and U+0007, which XML 1.0 forbids even in escaped form, and a tab, which it allows.
    const hostile = {
      offenderid: 'X"1',
      name: '"/><script>alert(1)</script><x a=\'',
      address: 'A & B\u0000\u0007\tC',
      lat: 40.5,
      lng: -111.9,
    };
    // Searches from the offender's own position, so the distance is 0.00 miles and the entry is
    // sure to be in range.
    const xml = offendersXml(nearbyOffenders([hostile], 40.5, -111.9));
    expect(xml).not.toContain('<script');
    // Reading the values back shows that escaping lost nothing: the name returns unchanged, and
    // the address lacks just its two forbidden characters. The tab survives because it is written
    // as "&#9;"; a raw one in an attribute is read as a space by an XML parser.
    expect(markers(xml)).toEqual([
      {
        offenderid: 'X"1',
        name: hostile.name,
        address: 'A & B\tC',
        lat: '40.5',
        lng: '-111.9',
        distance: '0.00 miles',
      },
    ]);
  });
});
