import { describe, expect, it } from 'vitest';
import { datosTimbre, detalleCobro, montosBoleta, xmlDocumento, type Boleta } from './boleta.js';
import { leerCaf } from './caf.js';
import { leerTED, pkcs8DePem, textoDD, textoTED } from './timbre.js';
import { aBase64, aplanarXml, deBase64, latin1, reescaparXml } from './xml.js';

describe('montosBoleta', () => {
  it.each([
    [1000, 840, 160],
    [1500, 1261, 239],
    [1300, 1092, 208],
    [1, 1, 0],
    [119, 100, 19],
  ])('a total of %i is net %i plus IVA %i', (total, neto, iva) => {
    expect(montosBoleta(total)).toEqual({ neto, iva, total });
  });
});

describe('detalleCobro', () => {
  const s = (nombre: string, monto: number, descuento = false) => ({ nombre, monto, descuento });
  it.each([
    ['parking only', 2500, [], [['Estacionamiento', 2500]], 0],
    ['parking and a service', 4500, [s('Lavado', 2000)], [['Estacionamiento', 2500], ['Lavado', 2000]], 0],
    ['a discount comes off', 2000, [s('Convenio', 500, true)], [['Estacionamiento', 2500]], 500],
    ['a service that replaces the parking', 3000, [s('Tarifa plana', 3000)], [['Tarifa plana', 3000]], 0],
  ])('%s', (_t, total, servicios, lineas, descuento) => {
    const d = detalleCobro(total, servicios, 'Estacionamiento');
    expect(d).toEqual({ lineas: lineas.map(([nombre, monto]) => ({ nombre, monto })), descuento });
    expect(d.lineas.reduce((n, l) => n + l.monto, 0) - d.descuento).toBe(total);
  });
});

// A folio file as SII lays it out (indented, line ends), with made-up key numbers.
const CAF = `<?xml version="1.0"?>
<AUTORIZACION>
<CAF version="1.0">
<DA>
<RE>76000006-K</RE>
<RS>ESTACIONAMIENTOS A&amp;B</RS>
<TD>39</TD>
<RNG><D>101</D><H>150</H></RNG>
<FA>2026-01-02</FA>
<RSAPK><M>AQAB
AQAB</M><E>Aw==</E></RSAPK>
<IDK>100</IDK>
</DA>
<FRMA algoritmo="SHA1withRSA">Zm9v</FRMA>
</CAF>
<RSASK>-----BEGIN RSA PRIVATE KEY-----
AQAB
-----END RSA PRIVATE KEY-----</RSASK>
</AUTORIZACION>`;

describe('leerCaf', () => {
  it('reads the range, type, company and keys, and keeps the CAF element flattened', () => {
    const caf = leerCaf(CAF);
    expect(caf).toMatchObject({ rutEmisor: '76000006-K', razonSocial: 'ESTACIONAMIENTOS A&B', tipo: 39, desde: 101, hasta: 150, fecha: '2026-01-02', idk: 100, modulo: 'AQABAQAB', exponente: 'Aw==' });
    expect(typeof caf !== 'string' && caf.xml.startsWith('<CAF version="1.0"><DA><RE>76000006-K</RE><RS>ESTACIONAMIENTOS A&amp;B</RS><TD>39</TD><RNG><D>101</D>')).toBe(true);
  });

  it.each([['not a CAF', '<x/>'], ['a range that goes backwards', CAF.replace('<H>150</H>', '<H>90</H>')]])('refuses %s', (_t, texto) => {
    expect(typeof leerCaf(texto)).toBe('string');
  });
});

describe('the stamp', () => {
  const caf = leerCaf(CAF);
  if (typeof caf === 'string') throw new Error(caf);
  const boleta: Omit<Boleta, 'frmt'> = { folio: 101, fecha: '2026-12-25', sello: '2026-12-25T10:15:00', total: 2500, lineas: [{ nombre: "Estacionamiento 45 min 'centro'", monto: 2500 }], descuento: 0 };

  it('signs the DD as one line with the five entities escaped and the CAF as delivered', () => {
    expect(textoDD(datosTimbre({ rut: '76000006-K' }, boleta, caf.xml))).toBe(
      "<DD><RE>76000006-K</RE><TD>39</TD><F>101</F><FE>2026-12-25</FE><RR>66666666-6</RR><RSR></RSR><MNT>2500</MNT><IT1>Estacionamiento 45 min &apos;centro&apos;</IT1>" +
        `${caf.xml}<TSTED>2026-12-25T10:15:00</TSTED></DD>`,
    );
  });

  it('reads a printed TED back into its DD and signature', () => {
    const dd = textoDD(datosTimbre({ rut: '76000006-K' }, boleta, caf.xml));
    expect(leerTED(textoTED(dd, 'Zm9v'))).toEqual({ dd, frmt: 'Zm9v' });
    expect(leerTED('<TED>')).toBeNull();
  });

  it('the document carries the TED with canonical escaping', () => {
    const xml = xmlDocumento({ rut: '76000006-K', razonSocial: 'A&B', giro: 'Estacionamientos', direccion: 'Calle 1', comuna: 'Santiago', sucursalSii: null, resolucionNumero: 0, resolucionFecha: '2026-01-02' }, { ...boleta, frmt: 'Zm9v' }, caf.xml, '2026-12-25T10:16:00');
    expect(xml).toContain("<IT1>Estacionamiento 45 min 'centro'</IT1>");
    expect(xml).toContain('<RznSocEmisor>A&amp;B</RznSocEmisor>');
    expect(xml).toContain('<MntNeto>2101</MntNeto>\n<IVA>399</IVA>\n<MntTotal>2500</MntTotal>');
  });
});

describe('xml helpers', () => {
  it.each([[''], ['f'], ['fo'], ['foo'], ['foob']])('base64 round trip of %j', (s) => {
    const bytes = Uint8Array.from([...s].map((c) => c.charCodeAt(0)));
    expect(deBase64(aBase64(bytes))).toEqual(bytes);
  });

  it('flattens only between tags', () => {
    expect(aplanarXml('<A>\n  <B>x y</B>\n\t<C> z </C>\n</A>')).toBe('<A><B>x y</B><C> z </C></A>');
    expect(reescaparXml('<A>a&apos;b</A>', 'canonica')).toBe("<A>a'b</A>");
  });

  it('keeps ISO-8859-1 text and replaces the rest', () => {
    expect(latin1('Ñuñoa €1\u0007')).toBe('Ñuñoa ?1 ');
  });

  it('wraps a PKCS#1 key as PKCS#8', () => {
    const der = pkcs8DePem('-----BEGIN RSA PRIVATE KEY-----\nAQAB\n-----END RSA PRIVATE KEY-----');
    expect([...der.slice(0, 4)]).toEqual([0x30, 0x17, 0x02, 0x01]);
    expect([...der.slice(-5)]).toEqual([0x04, 0x03, 0x01, 0x00, 0x01]);
  });
});
