/*
 * Pins down which origin a picture carries and which `PUBLIC_ORIGIN` texts are taken or refused.
 * Hosts, ports and interface tables are passed in, so the results don't depend on the machine that
 * runs the tests. A request's Host keeps its origin only if that origin is among the known ones;
 * otherwise the canonical origin is drawn.
 */
import { describe, expect, it } from 'vitest'
import { machineHosts, OwnOrigins, readPublicOrigin } from './ownOrigins'

/**
 * The LAN entry is the fallback: the first host that starts with a digit and not with `127.`
 * becomes canonical, here 192.168.1.20.
 */
const HOSTS = ['localhost', '127.0.0.1', '[::1]', '192.168.1.20']
const request = (host: string | undefined) => ({ protocol: 'http', headers: { host } })

describe('the origin drawn into a picture', () => {
  const origins = (opts: { publicOrigin?: string; host?: string } = {}) => {
    const o = new OwnOrigins({ ...opts, hosts: HOSTS })
    // Must come before `forPicture`: until then no origin is known and the canonical one is empty.
    o.listening(23210)
    return o
  }

  it.each([
    // [Host, origin drawn, with the server on every address and no setting]
    ['localhost:23210', 'http://localhost:23210'],
    ['192.168.1.20:23210', 'http://192.168.1.20:23210'],
    ['LOCALHOST:23210', 'http://localhost:23210'],
    ['[::1]:23210', 'http://[::1]:23210'],
    // one of the machine's names on another port is not this server
    ['localhost:8080', 'http://192.168.1.20:23210'],
    ['evil.example', 'http://192.168.1.20:23210'],
    ['x.example/path?', 'http://192.168.1.20:23210'],
    [undefined, 'http://192.168.1.20:23210'],
  ])('should draw %j as %j', (host, drawn) => {
    expect(origins().forPicture(request(host))).toBe(drawn)
  })

  it.each([
    ['the setting for a stranger', { publicOrigin: 'https://game.example.com' }, 'evil.example', 'https://game.example.com'],
    ['a Host of the server’s own beside the setting', { publicOrigin: 'https://game.example.com' }, '192.168.1.20:23210', 'http://192.168.1.20:23210'],
    ['the bound address for a stranger', { host: '127.0.0.1' }, 'evil.example', 'http://127.0.0.1:23210'],
    ['a bound IPv6 address in brackets for a stranger', { host: '::1' }, 'evil.example', 'http://[::1]:23210'],
  ])('should draw %s', (_what, opts, host, drawn) => {
    expect(origins(opts).forPicture(request(host))).toBe(drawn)
  })

  it('should fall back to localhost on a machine without a LAN address', () => {
    const o = new OwnOrigins({ hosts: ['localhost', '127.0.0.1'] })
    o.listening(4000)
    expect(o.forPicture(request('evil.example'))).toBe('http://localhost:4000')
  })

  it('should name the machine’s addresses without link-local ones', () => {
    const hosts = machineHosts({
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '', mac: '', cidr: null }],
      eth0: [
        { address: '10.0.0.5', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null },
        { address: 'FE80::1', family: 'IPv6', internal: false, netmask: '', mac: '', cidr: null, scopeid: 2 },
        { address: '2001:DB8::5', family: 'IPv6', internal: false, netmask: '', mac: '', cidr: null, scopeid: 0 },
      ],
    })
    expect(hosts).toEqual(['localhost', '127.0.0.1', '[::1]', '10.0.0.5', '[2001:db8::5]'])
  })
})

describe('PUBLIC_ORIGIN', () => {
  it.each([
    [undefined, undefined],
    ['  ', undefined],
    ['https://Game.Example.com', 'https://game.example.com'],
    ['http://10.0.0.5:8080/', 'http://10.0.0.5:8080'],
  ])('should read %j as %j', (text, origin) => {
    expect(readPublicOrigin(text)).toBe(origin)
  })

  it.each(['game.example.com', 'ftp://game.example.com', 'https://game.example.com/app', 'https://a@game.example.com', 'https://game.example.com/?x=1'])(
    'should refuse %j', (text) => {
      // The first text fails to parse and the others fail the origin check; both errors name the
      // setting, so one pattern fits all five.
      expect(() => readPublicOrigin(text)).toThrow(/PUBLIC_ORIGIN/)
    },
  )
})
