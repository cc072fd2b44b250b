import { describe, expect, it } from 'vitest';
import { mediaUrl } from './media';

describe('mediaUrl', () => {
  it('appends the stored name to the media address', () => {
    expect(mediaUrl('a1b2.jpg')).toBe('http://localhost:4001/show/a1b2.jpg');
  });
});
