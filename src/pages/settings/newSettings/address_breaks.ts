/**
 * An e-mail address cut into the pieces a line may end after: each piece ends with "@" or "." (the last
 * one with the address's end), so a long address wraps as "name@" / "example." / "test", never mid-word.
 */
export function addressPieces(address: string): string[] {
  return address.match(/[^@.]*(?:[@.]+|$)/g)?.filter((p) => p !== '') ?? []
}
