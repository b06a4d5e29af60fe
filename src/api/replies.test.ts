/*
 * Pins that the reply type named in a `CATALOG` row comes out of the matching `api` function. The
 * expectations concern types alone and call no operation, so a mismatch shows up in type checking
 * and not in a plain test run.
 */
import { expectTypeOf, test } from 'vitest'
import { api } from './catalog'
import type { LoginData, RecertMember } from './records'
import type { ResponseEnvelope } from './types'

test('each operation resolves to its own reply type', () => {
  expectTypeOf(api.api_module.repeat_list).returns.resolves.toEqualTypeOf<
    ResponseEnvelope<RecertMember[]> | undefined
  >()
  expectTypeOf(api.login_module.login).parameter(0).toEqualTypeOf<Record<string, unknown> | undefined>()
  expectTypeOf(api.login_module.login).returns.resolves.toEqualTypeOf<
    ResponseEnvelope<LoginData> | undefined
  >()
  expectTypeOf(api.api_module.repeat_list_info).parameter(0).toEqualTypeOf<string | number>()
  // an operation no screen reads yet gives nothing to lean on
  expectTypeOf(api.api_module.helps_remove).returns.resolves.toEqualTypeOf<
    ResponseEnvelope<unknown> | undefined
  >()
})
