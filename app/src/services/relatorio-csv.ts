// O relatório como CSV para planilhas em pt-BR: UTF-8 com BOM, ";" e CRLF (Excel e LibreOffice
// abrem sem assistente). As aspas são as da RFC 4180, postas pela biblioteca.
import Papa from 'papaparse';
import { ROTULO_ESTADO_VISIVEL } from '../base/estados-visiveis';
import { carimboArquivo } from '../base/horario-sao-paulo';
import type { LinhaRelatorio, TipoRelatorio } from './relatorio-service';

export const CABECALHO_CSV = ['grupo', 'chat_id', 'estado', 'detalhe', 'horario', 'id_mensagem', 'link'] as const;

/**
 * Célula que a planilha leria como fórmula (títulos de grupo vêm de fora): ganha um apóstrofo na
 * frente e vai entre aspas. Um inteiro negativo (o chat id de um grupo) é número, não fórmula, e
 * fica como está. A expressão não exige o resto da linha: um título com quebra de linha também conta.
 */
export const INICIO_DE_FORMULA = /^(?!-\d+$)[=+\-@\t\r]/;

/** O texto do arquivo: BOM, cabeçalho e uma linha por destino, cada uma terminada em CRLF. */
export function textoCsv(linhas: readonly LinhaRelatorio[]): string {
  const corpo = Papa.unparse(
    {
      fields: [...CABECALHO_CSV],
      data: linhas.map((l) => [
        l.grupo,
        l.chatId,
        ROTULO_ESTADO_VISIVEL[l.estado],
        l.detalhe,
        l.horario,
        l.idMensagem,
        l.link,
      ]),
    },
    { delimiter: ';', newline: '\r\n', quoteChar: '"', header: true, escapeFormulae: INICIO_DE_FORMULA },
  );
  return `\uFEFF${corpo}\r\n`;
}

/** "ondavia-campanha-2026-12-21-0130.csv", na hora de São Paulo. */
export function nomeArquivoCsv(tipo: TipoRelatorio, ms: number): string {
  return `ondavia-${tipo}-${carimboArquivo(ms)}.csv`;
}

export const TIPO_CSV = 'text/csv;charset=utf-8';

export function bytesCsv(texto: string): Uint8Array {
  return new TextEncoder().encode(texto);
}
