// Which IP addresses a server function may be sent to when it reads a page
// someone linked: none of the private, loopback, link-local, unique-local,
// multicast, unspecified, documentation or other special ranges. Pure, so the
// local service and the hosted runtime check addresses by the same rules.

/** An address as a number, with its family; null when the text is no IP address. */
type Parsed = { family: 4 | 6; value: bigint };

function ipv4(text: string): bigint | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let value = 0n;
  for (const part of parts) {
    if (!/^(0|[1-9]\d{0,2})$/.test(part) || Number(part) > 255) return null;
    value = (value << 8n) | BigInt(part);
  }
  return value;
}

function ipv6(text: string): bigint | null {
  let rest = text;
  let tail: bigint | null = null;
  // An IPv4 address may close the text (::ffff:10.0.0.1).
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(rest);
  if (dotted) {
    tail = ipv4(dotted[2]);
    if (tail === null) return null;
    rest = `${dotted[1]}0:0`;
  }
  const halves = rest.split('::');
  if (halves.length > 2) return null;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]);
  const end = halves.length === 2 ? groups(halves[1]) : [];
  const missing = 8 - head.length - end.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  let value = 0n;
  for (const group of [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...end]) {
    if (!/^[0-9a-f]{1,4}$/i.test(group)) return null;
    value = (value << 16n) | BigInt(parseInt(group, 16));
  }
  return tail === null ? value : (value & ~0xffffffffn) | tail;
}

function parsed(address: string): Parsed | null {
  const four = ipv4(address);
  if (four !== null) return { family: 4, value: four };
  const six = ipv6(address);
  if (six === null) return null;
  // An IPv4-mapped address reaches the IPv4 address it carries.
  if (six >> 32n === 0xffffn) return { family: 4, value: six & 0xffffffffn };
  return { family: 6, value: six };
}

/** Whether the text is an IPv4 or IPv6 address (IPv6 without its brackets). */
export function isIpAddress(text: string): boolean {
  return parsed(text) !== null;
}

type Range = [network: string, prefix: number];

const SPECIAL_V4: Range[] = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
];
const SPECIAL_V6: Range[] = [
  ['::', 128],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
];
const LOOPBACK_V4: Range[] = [['127.0.0.0', 8]];
const LOOPBACK_V6: Range[] = [['::1', 128]];

function within(address: Parsed, ranges: Range[]): boolean {
  const bits = address.family === 4 ? 32n : 128n;
  return ranges.some(([network, prefix]) => {
    const start = address.family === 4 ? ipv4(network) : ipv6(network);
    const shift = bits - BigInt(prefix);
    return start !== null && address.value >> shift === start >> shift;
  });
}

/** Whether a page may be fetched from this address; loopback only when `allowLoopback` (tests on this machine). */
export function reachable(address: string, allowLoopback = false): boolean {
  const ip = parsed(address);
  if (!ip) return false;
  if (within(ip, ip.family === 4 ? LOOPBACK_V4 : LOOPBACK_V6)) return allowLoopback;
  return !within(ip, ip.family === 4 ? SPECIAL_V4 : SPECIAL_V6);
}
