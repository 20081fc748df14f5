// Outside texts never change the shape of an address: each piece is URL-encoded.

/** The dialler address of a number; "+" stays readable, everything else that is special is encoded. */
export function telAddress(number: string): string {
  return `tel:${encodeURIComponent(number.trim()).replace(/%2B/gi, '+')}`
}

/** The WhatsApp click-to-chat address for a number with a prefilled message. */
export function chatAddress(number: string, message: string): string {
  return `https://wa.me/${encodeURIComponent(number.trim())}?text=${encodeURIComponent(message)}`
}
