import { MemorySecureStorage } from '../../src/platform/node/memory_secure_storage';
import { PlatformChannelError } from '../../src/platform/ports/platform_channel_error';

/** A platform store whose reads fail the way an undecryptable value does. */
export class UndecryptableStorage extends MemorySecureStorage {
  failReads = true;

  override async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new PlatformChannelError('E_DECRYPT', 'Could not decrypt value');
    return super.getItem(key);
  }
}
