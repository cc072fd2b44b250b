import type { ApiReply } from '@tovani/contract';
import { tmsgHandle } from '../../core/toast';

/**
 * For a success code that the call does not expect (200 from a change, 201 from a read): these screens
 * treat it like any other unexpected code, as the reply's message.
 */
export function showMessage<T>(_data: T, reply: ApiReply<T>): void {
  tmsgHandle(reply.message);
}
