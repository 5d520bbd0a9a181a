/*
 * Compares the mapped type with hand-written shapes, first on a small literal form and then on the
 * types the sync client exports, so a renamed or retyped member becomes a type error. The
 * expectations do nothing at run time.
 */
import type { JsonObject } from '@quorlin/protocol';
import { describe, expectTypeOf, it } from 'vitest';
import type { CamelCased } from './camel-cased';
import type { RejectedRow, SyncPullResult, SyncPushResult } from './sync-client';

// Checked by the type checker: the app's names of the sync answers follow the wire forms.
describe('camelCase names of wire forms', () => {
  it('renames snake_case members, keeps the others, and keeps their types', () => {
    // `CamelCase` splits at the first underscore and recurses: `a_b_c` gives "a" plus the
    // capitalized "bC", so `aBC`.
    expectTypeOf<CamelCased<{ has_more: boolean; a_b_c: number; cursor: string }>>().toEqualTypeOf<{
      readonly hasMore: boolean;
      readonly aBC: number;
      readonly cursor: string;
    }>();
    expectTypeOf<SyncPullResult>().toEqualTypeOf<{
      readonly rows: readonly JsonObject[];
      readonly cursor: number;
      readonly hasMore: boolean;
    }>();
    expectTypeOf<RejectedRow>().toEqualTypeOf<{
      readonly uuid: string;
      readonly serverRow: Readonly<JsonObject>;
    }>();
    // `CamelCased` renames own members only, so the element type is pinned separately here.
    expectTypeOf<SyncPushResult['rejected']>().toEqualTypeOf<readonly RejectedRow[]>();
    expectTypeOf<SyncPushResult['accepted']>().toEqualTypeOf<readonly string[]>();
  });
});
