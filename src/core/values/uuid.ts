// Random version-4 UUIDs for the ids of records created on the device.

import { platformRandomUuid } from '@/platform/random_uuid';

export function randomUuidV4(): string {
  const id = platformRandomUuid();
  if (id) return id;
  // Only reached on a runtime without any secure source; the id is an identity, not a secret.
  const bytes = Array.from({ length: 16 }, () => Math.floor(Math.random() * 256));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
