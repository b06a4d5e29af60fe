import defaultAvatar from '@/static/default-avatar.svg'

/** The picture to show for an avatar: the given address, or the default picture. */
export function defaultImg(address?: string | null): string {
  return address && address.trim() !== '' ? address : defaultAvatar
}
