/*
 * Takes the token store through read, write and clear over an in-memory secure store that also
 * holds another entry, which must survive.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { SecureTokenStore } from './token_store';

describe('SecureTokenStore', () => {
  it('keeps one token under "quillora_auth_token", replacing and clearing it', async () => {
    const secure = new MemorySecureStore({ other: 'x' });
    const tokens = new SecureTokenStore(secure);
    expect(await tokens.read()).toBeNull();
    await tokens.write('a');
    await tokens.write('b');
    expect(Object.fromEntries(secure.values)).toEqual({ other: 'x', quillora_auth_token: 'b' });
    await tokens.clear();
    // The second clear finds nothing to delete and must still resolve.
    await tokens.clear();
    expect(await tokens.read()).toBeNull();
    expect(Object.fromEntries(secure.values)).toEqual({ other: 'x' });
  });
});
