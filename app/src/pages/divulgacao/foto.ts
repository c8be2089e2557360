// Foto da divulgação: escolhida na galeria, copiada para o diretório de documentos como
// "divulgacao_foto." + extensão, restaurada na partida e removida só de dentro desse diretório.
import { ErroTipoPreferencia, textoDoErro } from '../../base/falhas';
import { ArquivosService } from '../../services/arquivos-service';
import { EstadoCampanhaPessoal } from '../../services/campanha-pessoal';
import { FormularioDivulgacaoService } from '../../services/formulario-divulgacao-service';
import { LogService } from '../../services/log-service';
import type { EstadoDivulgacao } from './estado-divulgacao';

/**
 * The trailing dot belongs to the match: podeApagarFoto accepts "divulgacao_foto.png" but not
 * "divulgacao_foto2.png".
 */
export const PREFIXO_FOTO = 'divulgacao_foto.';
export const EXTENSOES_FOTO = ['jpg', 'jpeg', 'png', 'webp'] as const;

/** Caminho absoluto sem "." nem ".." nem barras repetidas. */
export function caminhoAbsoluto(caminho: string): string {
  const partes: string[] = [];
  for (const parte of caminho.split('/')) {
    if (parte === '' || parte === '.') continue;
    // Popping an empty list does nothing, so ".." cannot climb above the root: "/../a/./b//c"
    // gives "/a/b/c".
    if (parte === '..') partes.pop();
    else partes.push(parte);
  }
  // The leading slash is added even to a relative input, so "a/b" and "/a/b" compare as equal.
  return `/${partes.join('/')}`;
}

/** Extensão da cópia: a do arquivo escolhido em minúsculas, ou "jpg" quando não é uma das quatro. */
export function extensaoFoto(caminho: string): string {
  const ponto = caminho.lastIndexOf('.');
  // The last dot is searched in the whole path, so "/a.b/foto" yields "b/foto", which is not in
  // the list and falls back to "jpg".
  const ext = ponto < 0 ? '' : caminho.slice(ponto + 1).toLowerCase();
  return (EXTENSOES_FOTO as readonly string[]).includes(ext) ? ext : 'jpg';
}

/** Só arquivos "divulgacao_foto.*" de dentro do diretório de documentos podem ser apagados. */
export function podeApagarFoto(caminho: string, diretorio: string): boolean {
  const absoluto = caminhoAbsoluto(caminho);
  const raiz = caminhoAbsoluto(diretorio);
  // The slash after the root keeps "/docs2/x" from counting as inside "/docs". The root "/" needs
  // its own case because the prefix would become "//", which no normalized path starts with.
  const dentro = raiz === '/' ? true : absoluto.startsWith(`${raiz}/`);
  const nome = absoluto.slice(absoluto.lastIndexOf('/') + 1);
  return caminho !== '' && dentro && nome.startsWith(PREFIXO_FOTO);
}

function filaDoBotAtiva(p: EstadoDivulgacao): boolean {
  return p._filaEnvio.length > 0 || p._enviandoGrupo;
}

/**
 * A campanha pessoal atual ainda vai enviar a foto de um destes caminhos: trocar ou apagar o
 * arquivo agora faria os grupos que faltam receberem outra foto, ou nenhuma.
 */
function campanhaPessoalUsaFoto(p: EstadoDivulgacao, caminhos: Iterable<string>): boolean {
  const c = p._campanhaPessoal;
  // With no pending groups the file is no longer needed, whatever state the campaign is in.
  if (!c?.caminhoFoto || c.pendentes === 0) return false;
  const { executando, pausada, preparada } = EstadoCampanhaPessoal;
  if (c.estado !== executando && c.estado !== pausada && c.estado !== preparada) return false;
  // Both sides are normalized, so two spellings of the same file still match.
  const alvo = caminhoAbsoluto(c.caminhoFoto);
  for (const x of caminhos) if (caminhoAbsoluto(x) === alvo) return true;
  return false;
}

export async function carregarFoto(p: EstadoDivulgacao): Promise<void> {
  try {
    const dir = await ArquivosService.diretorioDocumentos();
    const guardado = await FormularioDivulgacaoService.lerCaminhoFoto();
    if (guardado !== null && guardado !== '' && (await ArquivosService.existe(guardado))) {
      if (p.montado) definirFotoSelecionada(p, guardado);
      return;
    }
    // A stored path whose file is gone ends here with no photo; the default name below is tried
    // only when the read gives null.
    if (guardado !== null) return;
    const padrao = `${dir}/${PREFIXO_FOTO}jpg`;
    if ((await ArquivosService.existe(padrao)) && p.montado) definirFotoSelecionada(p, padrao);
  } catch (e) {
    LogService.registrar(`Falha ao restaurar a foto da divulgação: ${textoDoErro(e)}`);
    if (e instanceof ErroTipoPreferencia && p.montado) {
      p.ui.aviso('Não foi possível ler qual foto estava escolhida para a divulgação. Escolha a foto de novo.');
    }
  }
}

/** Troca a foto e o número que faz a vista ler o arquivo de novo (o mesmo nome pode ter bytes novos). */
export function definirFotoSelecionada(p: EstadoDivulgacao, caminho: string | null): void {
  p._fotoSelecionada = caminho;
  // escolherFoto can overwrite the same destination, leaving the path unchanged, so the number has
  // to grow on every call.
  p._versaoFoto++;
  p.redesenhar();
}

export async function escolherFoto(p: EstadoDivulgacao): Promise<void> {
  if (filaDoBotAtiva(p)) {
    p.ui.aviso('Pare a campanha e aguarde o envio terminar para trocar a foto.');
    return;
  }
  let escolhida: string | null;
  try {
    escolhida = await ArquivosService.escolherImagemGaleria();
  } catch (e) {
    LogService.registrar(`Falha ao abrir a galeria: ${textoDoErro(e)}`);
    if (p.montado) p.ui.aviso('Não foi possível salvar a foto.');
    return;
  }
  if (escolhida === null || !p.montado) return;
  // Checked again because the queue may have started while the gallery was open.
  if (filaDoBotAtiva(p)) {
    p.ui.aviso('Campanha ativa. A foto selecionada não foi alterada.');
    return;
  }
  let destino: string;
  try {
    const dir = await ArquivosService.diretorioDocumentos();
    destino = `${dir}/${PREFIXO_FOTO}${extensaoFoto(escolhida)}`;
  } catch (e) {
    LogService.registrar(`Falha ao abrir o diretório de documentos: ${textoDoErro(e)}`);
    if (p.montado) p.ui.aviso('Não foi possível salvar a foto.');
    return;
  }
  // The directory lookup was another wait, so page, queue and photo operation are tested once more
  // right before the busy flag is taken.
  if (!p.montado || filaDoBotAtiva(p) || p._operacaoFotoEmAndamento) return;
  // Only the destination matters: a campaign still sending "divulgacao_foto.jpg" blocks a new jpg
  // but not a png, which goes to another file.
  if (campanhaPessoalUsaFoto(p, [destino])) {
    p.ui.aviso('Campanha ativa. A foto selecionada não foi alterada.');
    return;
  }
  await p.comOcupado('_operacaoFotoEmAndamento', async () => {
    try {
      // When the chosen file already is the destination, there is nothing to copy.
      if (caminhoAbsoluto(escolhida) !== caminhoAbsoluto(destino)) await ArquivosService.copiar(escolhida, destino);
      await FormularioDivulgacaoService.gravarCaminhoFoto(destino);
      // The selection changes only after the copy and the stored path succeed; a failure in either
      // leaves the page's current selection in place.
      if (p.montado) definirFotoSelecionada(p, destino);
    } catch (e) {
      LogService.registrar(`Falha ao salvar a foto da divulgação: ${textoDoErro(e)}`);
      if (p.montado) p.ui.aviso('Não foi possível salvar a foto.');
    }
  });
}

export async function removerFoto(p: EstadoDivulgacao): Promise<void> {
  if (filaDoBotAtiva(p) || p._operacaoFotoEmAndamento) {
    p.ui.aviso('Aguarde o fim da campanha ou da operação com a foto.');
    return;
  }
  await p.comOcupado('_operacaoFotoEmAndamento', async () => {
    try {
      const guardado = await FormularioDivulgacaoService.lerCaminhoFoto();
      const dir = await ArquivosService.diretorioDocumentos();
      const candidatos = new Set<string>();
      if (p._fotoSelecionada !== null) candidatos.add(p._fotoSelecionada);
      if (guardado !== null) candidatos.add(guardado);
      // Choosing a photo with another extension does not delete the earlier copy, so every
      // possible name is a candidate, not just the current one.
      for (const ext of EXTENSOES_FOTO) candidatos.add(`${dir}/${PREFIXO_FOTO}${ext}`);
      // A selected or stored path outside the documents directory is dropped here: its file stays,
      // though the selection is still cleared below.
      const apagaveis = [...candidatos].filter((c) => podeApagarFoto(c, dir));
      // Tested over the whole list before the first deletion, so a refusal leaves every file
      // untouched.
      if (campanhaPessoalUsaFoto(p, apagaveis)) {
        if (p.montado) p.ui.aviso('Aguarde o fim da campanha ou da operação com a foto.');
        return;
      }
      for (const c of apagaveis) {
        if (await ArquivosService.existe(c)) await ArquivosService.apagar(c);
      }
      // Runs after the deletions: if one throws, the stored path and the selection stay as they
      // were, and files already deleted are not restored.
      await FormularioDivulgacaoService.gravarCaminhoFoto('');
      if (p.montado) definirFotoSelecionada(p, null);
    } catch (e) {
      LogService.registrar(`Falha ao remover a foto da divulgação: ${textoDoErro(e)}`);
      if (p.montado) p.ui.aviso('Não foi possível remover a foto.');
    }
  });
}
