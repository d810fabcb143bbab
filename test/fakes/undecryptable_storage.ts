import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';

/** A platform store whose reads fail the way an undecryptable value does. */
export class UndecryptableStorage extends MemorySecureStorage {
  failReads = true;

  override async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new PlatformChannelError('E_DECRYPT', 'Could not decrypt value');
    return super.getItem(key);
  }
}
