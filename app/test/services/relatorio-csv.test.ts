/*
 * Pins down the exact text and bytes of the CSV report and the São Paulo time helpers that go with
 * it. Rows come from one factory, pass through textoCsv, and are compared line by line or as one
 * whole string, with Papa reading the quoted cases back. The time cases start from an instant or
 * an ISO text without offset and end as a timestamp with offset, a screen format or a file name.
 * Those without offset need the process to run in the São Paulo time zone.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { horarioNaTela, instanteDeIsoLocal, isoLocalParaSaoPaulo, isoSaoPaulo } from '../../src/base/horario-sao-paulo';
import { bytesCsv, CABECALHO_CSV, nomeArquivoCsv, textoCsv } from '../../src/services/relatorio-csv';
import type { LinhaRelatorio } from '../../src/services/relatorio-service';

/**
 * The override is spread last, so a case states only the fields it is about. The default title
 * "Grupo" reappears in expected rows below.
 */
const linha = (l: Partial<LinhaRelatorio>): LinhaRelatorio => ({
  grupo: 'Grupo',
  chatId: '-1001',
  estado: 'confirmado',
  detalhe: '',
  horario: '',
  idMensagem: '',
  link: '',
  ...l,
});

/** As linhas do arquivo sem o BOM e sem o CRLF final, separadas por CRLF. */
function linhasDoArquivo(texto: string): string[] {
  // The BOM is a single UTF-16 unit and CRLF is two, which is what slice(1, -2) removes. Without
  // these two checks the slice could cut real data unnoticed.
  expect(texto.startsWith('\uFEFF')).toBe(true);
  expect(texto.endsWith('\r\n')).toBe(true);
  // Splits inside quoted cells too, so this suits only rows whose cells hold no CRLF.
  return texto.slice(1, -2).split('\r\n');
}

describe('texto do CSV', () => {
  it('BOM, cabeçalho com ";", uma linha por destino e CRLF no fim de cada uma', () => {
    const texto = textoCsv([
      linha({ grupo: 'Promoções SP', idMensagem: '1048576', link: 'https://t.me/promosp/1048576' }),
      linha({ grupo: 'Cupons', chatId: '-1002', estado: 'falhou', detalhe: 'Sem permissão para publicar' }),
    ]);
    expect(linhasDoArquivo(texto)).toEqual([
      'grupo;chat_id;estado;detalhe;horario;id_mensagem;link',
      'Promoções SP;-1001;confirmado;;;1048576;https://t.me/promosp/1048576',
      'Cupons;-1002;falhou;Sem permissão para publicar;;;',
    ]);
    // sem CR ou LF soltos fora dos pares
    expect(texto.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    // U+FEFF becomes the three bytes EF BB BF in UTF-8, so the mark has to survive the encoding.
    const bytes = bytesCsv(texto);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it.each([
    { caso: 'ponto e vírgula', grupo: 'Ofertas; Brasil', celula: '"Ofertas; Brasil"' },
    { caso: 'aspas', grupo: 'O "melhor" grupo', celula: '"O ""melhor"" grupo"' },
    { caso: 'quebra de linha', grupo: 'Linha 1\nLinha 2', celula: '"Linha 1\nLinha 2"' },
    { caso: 'CRLF no título', grupo: 'A\r\nB', celula: '"A\r\nB"' },
    { caso: 'emoji', grupo: '🔥 Achadinhos 🛒', celula: '🔥 Achadinhos 🛒' },
    { caso: 'espaço nas pontas', grupo: ' Grupo ', celula: '" Grupo "' },
    { caso: 'campo vazio', grupo: '', celula: '' },
    { caso: 'fórmula com =', grupo: '=HYPERLINK("http://x","y")', celula: `"'=HYPERLINK(""http://x"",""y"")"` },
    { caso: 'fórmula com +', grupo: '+55 ofertas', celula: `"'+55 ofertas"` },
    { caso: 'fórmula com -', grupo: '-2+3', celula: `"'-2+3"` },
    { caso: 'fórmula com @', grupo: '@SUM(A1)', celula: `"'@SUM(A1)"` },
    { caso: 'fórmula com quebra de linha depois', grupo: '=1+1\nresto', celula: `"'=1+1\nresto"` },
    { caso: 'tabulação no começo', grupo: '\t=1', celula: `"'\t=1"` },
    { caso: 'sinal no meio não é fórmula', grupo: 'Grupo = ofertas', celula: 'Grupo = ofertas' },
  ])('$caso', ({ grupo, celula }) => {
    // With the chat id emptied, what follows the first cell is constant: six separators for seven
    // columns.
    const texto = textoCsv([linha({ grupo, chatId: '' })]);
    expect(texto).toBe(`\uFEFF${CABECALHO_CSV.join(';')}\r\n${celula};;confirmado;;;;\r\n`);
    // lido de volta por um leitor de CSV, o título volta (com o apóstrofo de proteção, quando houver)
    const lido = Papa.parse<string[]>(texto.slice(1), { delimiter: ';', newline: '\r\n', skipEmptyLines: true }).data;
    // Row 0 is the header. The apostrophe is removed only before a formula character: "'-2+3"
    // gives back "-2+3", while any other title must match as read.
    expect(lido[1][0].replace(/^'(?=[=+\-@\t])/, '')).toBe(grupo);
  });

  it('chat id negativo é número, não fórmula: fica como está; em outras colunas a proteção vale', () => {
    // The same leading minus sits in two columns: the chat id stays bare, the detail gets an
    // apostrophe and quotes.
    const texto = textoCsv([linha({ chatId: '-1001234567890', detalhe: '-1 falha', estado: 'incerto' })]);
    expect(linhasDoArquivo(texto)[1]).toBe(`Grupo;-1001234567890;RESULTADO INCERTO;"'-1 falha";;;`);
  });
});

describe('horários em São Paulo com deslocamento', () => {
  it.each([
    // o Brasil teve horário de verão até fevereiro de 2019
    { caso: 'verão de 2018/2019', ms: Date.UTC(2019, 0, 15, 13, 30, 5), esperado: '2019-01-15T11:30:05-02:00' },
    { caso: 'inverno de 2018', ms: Date.UTC(2018, 6, 15, 13, 30, 5), esperado: '2018-07-15T10:30:05-03:00' },
    {
      caso: 'dezembro de 2026 (sem horário de verão)',
      ms: Date.UTC(2026, 11, 21, 4, 5, 0),
      esperado: '2026-12-21T01:05:00-03:00',
    },
  ])('$caso', ({ ms, esperado }) => {
    // 13:30:05 UTC is 11:30:05 at -02:00 and 10:30:05 at -03:00, so a fixed offset would fail one
    // of the first two cases.
    expect(isoSaoPaulo(ms)).toBe(esperado);
  });

  it('um ISO local gravado (o do histórico e do registro de eventos) vira a mesma hora com o deslocamento', () => {
    // os testes rodam com TZ=America/Sao_Paulo: a hora local é a de São Paulo
    expect(isoLocalParaSaoPaulo('2019-01-15T11:30:05.123')).toBe('2019-01-15T11:30:05-02:00');
    expect(isoLocalParaSaoPaulo('2018-07-15T10:30:05.123456')).toBe('2018-07-15T10:30:05-03:00');
    // Six fraction digits are cut to 123 milliseconds; the text with offset drops the fraction
    // altogether.
    expect(instanteDeIsoLocal('2018-07-15T10:30:05.123456')).toBe(Date.UTC(2018, 6, 15, 13, 30, 5, 123));
    expect(isoLocalParaSaoPaulo('ontem')).toBe('');
    expect(isoLocalParaSaoPaulo('')).toBe('');
  });

  it('na tela, o mesmo horário em dd/mm/aaaa hh:mm:ss; o que não é desse formato fica como veio', () => {
    // The clock digits are only rearranged and the offset dropped, with no conversion to another
    // zone.
    expect(horarioNaTela('2019-01-15T11:30:05-02:00')).toBe('15/01/2019 11:30:05');
    expect(horarioNaTela('2026-12-21T01:05:00-03:00')).toBe('21/12/2026 01:05:00');
    expect(horarioNaTela('')).toBe('');
    expect(horarioNaTela('ontem')).toBe('ontem');
  });

  it('nome do arquivo: tipo e AAAA-MM-DD-HHMM na hora de São Paulo', () => {
    // 02:07 UTC on the 21st is 23:07 on the 20th in São Paulo, so the date in the name goes back a
    // day too.
    expect(nomeArquivoCsv('campanha', Date.UTC(2026, 11, 21, 2, 7))).toBe('ondavia-campanha-2026-12-20-2307.csv');
    expect(nomeArquivoCsv('fila', Date.UTC(2019, 0, 15, 13, 30))).toBe('ondavia-fila-2019-01-15-1130.csv');
  });
});
