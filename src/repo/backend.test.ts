/*
 * Checks the small helpers of the HTTP edge and the codecs that carry query data to the persistent
 * cache. The helpers are tested with tables of inputs and results. The codecs are tested by a
 * round trip: a model is read from JSON, encoded to text and decoded again, with checks on both
 * the text and the model that comes back.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../core/json';
import { Tour } from '../generated_models/tour';
import { bodyText, isAccepted, pathSegment } from './backend';
import { competitionCodec } from './comp_repo';
import { LoadedCompetition } from './loaded_competition';
import { tourListCodec } from './tour_repo';

describe('isAccepted', () => {
  // Both ends of the accepted range count: 200 and 299 pass, while their neighbours 199 and 300 do
  // not.
  it.each([
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [404, false],
    [500, false],
  ])('%i → %s', (status, accepted) => {
    expect(isAccepted(status)).toBe(accepted);
  });
});

// Characters that would end the segment, such as a slash, question mark or hash, are escaped; dots
// are left as they are by encodeURIComponent.
it.each([
  ['', ''],
  ['a/b?c', 'a%2Fb%3Fc'],
  ['..', '..'],
  ['x#y z', 'x%23y%20z'],
])('pathSegment(%j) is %j', (id, segment) => {
  expect(pathSegment(id)).toBe(segment);
});

it.each([
  ['a byte order mark', [0xef, 0xbb, 0xbf, 0x7b, 0x7d]],
  ['letters beyond ASCII', [...new TextEncoder().encode('{"name":"Jürgen 🏁"}')]],
  ['bytes that are no UTF-8', [0x22, 0xff, 0xc3, 0x22]],
])('bodyText reads bytes with %s as fetch reads the text', async (_, bytes) => {
  const buffer = new Uint8Array(bytes).buffer;
  // Response.text() sets the expected value: a leading byte order mark is dropped, and invalid
  // bytes become replacement characters instead of an error.
  expect(bodyText(buffer)).toBe(await new Response(buffer).text());
});

describe('persisted query data', () => {
  const tourJson =
    '[{"id":"t1","title":"Tour","tourstops":[],"createdAt":"2025-05-01T08:00:00.000Z",' +
    '"createdByUser":{"id":"u1","email":"a@example.org","password":"geheim"},"_count":{"tourstops":0}}]';

  it('round-trips the tour list without the user password', () => {
    const tours = [Tour.fromJson((parseJson(tourJson) as JsonObject[])[0] as JsonObject)];
    const text = tourListCodec.encode(tours);
    // The password has to be missing from the stored text itself, not just from the model decoded
    // later.
    expect(text).not.toContain('geheim');
    const back = tourListCodec.decode(text);
    expect(back[0]?.createdByUser?.email).toBe('a@example.org');
    expect(back[0]?.createdByUser?.password).toBeUndefined();
    // A count of zero must come back as 0, not as a missing value.
    expect(back[0]?.tourstopsCount).toBe(0);
  });

  it('round-trips a competition with its reals', () => {
    const comp = LoadedCompetition.read(
      '{"id":"c1","stages":[{"id":"s1","mode":"timeOnly","parkour":{"frames":[{"obstacles":[{"defaultPoints":10.0}]}]}}]}',
    );
    const text = competitionCodec.encode(comp);
    // JSON.stringify would write this number as 10; the stored text has to keep the decimal part.
    expect(text).toContain('"defaultPoints":10.0');
    expect(competitionCodec.decode(text).competition().equals(comp.competition())).toBe(true);
  });
});
