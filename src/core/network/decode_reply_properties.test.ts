// Properties of the reply decoder: any body is no reply, an object or a `FormatError`, and an
// object sent as text decodes to the same object with its members in the order sent.
import * as fc from 'fast-check';

import { propertyRuns, readOrRefuse, strayValue } from '../../../test/fixtures/json_arbitraries';
import { FormatError } from '@/core/contracts/json';
import { decodeReply } from './decode_reply';

test('any body decodes to null, an object, or a FormatError', () => {
  const body = fc.oneof(fc.string(), fc.json(), fc.jsonValue(), strayValue);
  fc.assert(
    fc.property(body, (data) => {
      const reply = readOrRefuse(() => decodeReply(data));
      if (reply !== null && !(reply instanceof FormatError)) {
        expect(typeof reply === 'object' && !Array.isArray(reply)).toBe(true);
      }
    }),
    propertyRuns,
  );
});

test('an object sent as text decodes to the same members in the same order', () => {
  const object = fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 6 });
  fc.assert(
    fc.property(object, (sent) => {
      const text = JSON.stringify(sent);
      const reply = decodeReply(text);
      expect(JSON.stringify(reply)).toBe(text);
      expect(reply).toEqual(JSON.parse(text));
    }),
    propertyRuns,
  );
});
