import { expectTypeOf, test } from 'vitest';
import { WireSchemaAgreement } from '../src/app/models/wire-schema-agreement';

// Type-checked by the test run: a wire model that parts ways with its schema fails here.
test('every wire model agrees with its schema', () => {
  expectTypeOf<WireSchemaAgreement[number]>().toEqualTypeOf<true>();
});
