import { BlockList, isIP } from 'node:net';

/**
 * CONSOLE_ALLOW_FROM as a check of a client address (req.ip: behind TRUST_PROXY, the address the proxy reports).
 * An empty list lets every address through. An IPv4 address seen as IPv6 (::ffff:10.0.0.1) is read as IPv4.
 */
export function allowFrom(list: string[]): (ip: string) => boolean {
  if (list.length === 0) return () => true;
  const allowed = new BlockList();
  for (const item of list) {
    const [addr = '', bits] = item.split('/');
    const family = isIP(addr) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) allowed.addAddress(addr, family);
    else allowed.addSubnet(addr, Number(bits), family);
  }
  return (ip) => {
    const plain = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? ip;
    const family = isIP(plain);
    return family !== 0 && allowed.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}
