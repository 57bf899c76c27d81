/*
 * Checks that addresses are reduced to the block one party controls, with different spellings of a
 * network (capitals, leading zeros, `::`) giving the same text, since blocks are compared as
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { addressBlock } from './network-address.ts';

describe('address block', () => {
  it.each([
    ['an IPv4 address stays itself', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address is its IPv4 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address becomes its /64', '2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['two hosts of one /64 are one block', '2001:0DB8:a:b::99', '2001:db8:a:b::/64'],
    ['a short IPv6 form is expanded first', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the loopback', '::1', '0:0:0:0::/64'],
  ])('%s', (_case, ip, block) => {
    expect(addressBlock(ip)).toBe(block);
  });
});
