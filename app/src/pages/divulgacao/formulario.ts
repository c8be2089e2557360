// Formulário da divulgação: texto, link e intervalo guardados, grupos cadastrados e a seleção,
// e a contagem dos grupos pessoais salvos da conta conectada.
import { textoDoErro } from '../../base/falhas';
import { CHAVE_GRUPOS, lerEntradaGrupo } from '../../services/entrada-grupo';
import { FormularioDivulgacaoService, NOME_CAMPO_FORMULARIO } from '../../services/formulario-divulgacao-service';
import { GruposPorContaService } from '../../services/grupos-por-conta-service';
import { LogService } from '../../services/log-service';
import { MudancasGuardadas } from '../../services/mudancas-guardadas';
import type { EstadoDivulgacao, GrupoCadastrado } from './estado-divulgacao';

export const INTERVALO_MINUTOS_PADRAO = 5;

/** Chave de seleção de um grupo cadastrado. */
export function chaveGrupo(g: GrupoCadastrado): string {
  if (g.platform === 'Telegram' && g.chat_id !== '') return `telegram:${g.chat_id}`;
  return `${g.platform}:${g.url}`;
}

/** Texto digitado ou posto por código: roda a reação (salvar e redesenhar) como uma digitação. */
export function definirTextoDivulgacao(p: EstadoDivulgacao, texto: string): void {
  if (!p.montado) return;
  p._textoDivulgacao = texto;
  p._camposFormularioIlegiveis.delete('mensagem');
  reagirMudancaFormulario(p);
}

export function definirLinkDivulgacao(p: EstadoDivulgacao, link: string): void {
  if (!p.montado) return;
  p._linkDivulgacao = link;
  p._camposFormularioIlegiveis.delete('link');
  reagirMudancaFormulario(p);
}

function reagirMudancaFormulario(p: EstadoDivulgacao): void {
  if (!p._reacaoFormularioLigada) return;
  void salvar(p);
  _atualizarFormularioDivulgacao(p);
}

export async function carregar(p: EstadoDivulgacao): Promise<void> {
  let guardado: Awaited<ReturnType<typeof FormularioDivulgacaoService.lerFormulario>>;
  try {
    guardado = await FormularioDivulgacaoService.lerFormulario();
  } catch (e) {
    LogService.registrar(`Falha ao carregar o formulário da divulgação: ${textoDoErro(e)}`);
    return;
  }
  if (!p.montado) return;
  // o que não se leu fica com o padrão, e o guardado dele só muda quando a pessoa mexer no campo
  const ilegiveis = guardado.ilegiveis;
  p._camposFormularioIlegiveis = new Set(ilegiveis);
  p._textoDivulgacao = guardado.mensagem ?? '';
  reagirMudancaFormulario(p);
  p._linkDivulgacao = guardado.link ?? '';
  reagirMudancaFormulario(p);
  p._intervaloMinutos = Math.min(60, Math.max(1, guardado.intervalo ?? INTERVALO_MINUTOS_PADRAO));
  p.redesenhar();
  if (ilegiveis.length) {
    const nomes = ilegiveis.map((c) => NOME_CAMPO_FORMULARIO[c]).join(' e ');
    p.ui.aviso(
      `Não foi possível ler ${nomes} guardado no aparelho: ficou o valor padrão. ` +
        'O que estava guardado só é substituído quando você mudar esse campo.',
      8000,
    );
  }
}

/** Grava as três chaves do formulário, cada uma com o valor do momento em que é escrita. */
export async function salvar(p: EstadoDivulgacao): Promise<void> {
  try {
    await FormularioDivulgacaoService.gravarFormulario(
      () => ({
        mensagem: p._textoDivulgacao,
        link: p._linkDivulgacao,
        intervalo: p._intervaloMinutos,
      }),
      new Set(p._camposFormularioIlegiveis),
    );
  } catch (e) {
    LogService.registrar(`Falha ao salvar o formulário da divulgação: ${textoDoErro(e)}`);
  }
}

export function _atualizarFormularioDivulgacao(p: EstadoDivulgacao): void {
  if (p.montado) p.redesenhar();
}

export async function carregarGrupos(p: EstadoDivulgacao): Promise<void> {
  let lidos: Awaited<ReturnType<typeof FormularioDivulgacaoService.lerGruposESelecao>>;
  try {
    lidos = await FormularioDivulgacaoService.lerGruposESelecao();
  } catch (e) {
    LogService.registrar(`Falha ao carregar os grupos cadastrados: ${textoDoErro(e)}`);
    return;
  }
  const grupos: GrupoCadastrado[] = [];
  for (const texto of lidos.grupos ?? []) {
    const g = lerEntradaGrupo(texto, '');
    if (g) grupos.push(g);
  }
  if (!p.montado) return;
  const salvos = new Set(lidos.selecao ?? []);
  const selecao = new Set<string>();
  for (const g of grupos) {
    const chave = chaveGrupo(g);
    if (salvos.has(chave) || (g.url !== '' && salvos.has(g.url))) selecao.add(chave);
  }
  p._gruposCadastrados = grupos;
  p._gruposSelecionados = selecao;
  p.redesenhar();
  if (lidos.ilegiveis.length) {
    const quais = lidos.ilegiveis
      .map((q) => (q === 'grupos' ? 'os grupos cadastrados' : 'os grupos marcados'))
      .join(' e ');
    p.ui.aviso(`Não foi possível ler ${quais} guardados no aparelho; nada foi apagado.`, 8000);
  }
}

/**
 * O registro de grupos mudou (nesta janela, pela aba "Grupos", ou em outra): a lista volta a ser a
 * do registro e a seleção perde os grupos que saíram dele; os novos aparecem, sem marca.
 */
export async function _recarregarGruposCadastrados(p: EstadoDivulgacao): Promise<void> {
  let grupos: GrupoCadastrado[];
  try {
    grupos = await FormularioDivulgacaoService.lerGruposAtuais();
  } catch (e) {
    LogService.registrar(`Falha ao recarregar os grupos cadastrados: ${textoDoErro(e)}`);
    return;
  }
  if (!p.montado) return;
  const chaves = new Set(grupos.map(chaveGrupo));
  const selecao = new Set([...p._gruposSelecionados].filter((k) => chaves.has(k)));
  const saiu = selecao.size !== p._gruposSelecionados.size;
  p._gruposCadastrados = grupos;
  p._gruposSelecionados = selecao;
  p.redesenhar();
  if (saiu) void salvarSelecao(p);
}

/** Liga a página ao registro de grupos enquanto ela existir. */
export function ligarRegistroDeGrupos(p: EstadoDivulgacao): void {
  p.possuir(MudancasGuardadas.ouvir([CHAVE_GRUPOS], () => void _recarregarGruposCadastrados(p)));
}

/** Marca ou desmarca um grupo cadastrado; grupos de mesma chave andam juntos. */
export function alternarSelecaoGrupo(p: EstadoDivulgacao, g: GrupoCadastrado, marcado: boolean): void {
  if (!p.montado) return;
  const chave = chaveGrupo(g);
  if (marcado) p._gruposSelecionados.add(chave);
  else p._gruposSelecionados.delete(chave);
  p.redesenhar();
  void salvarSelecao(p);
}

export async function salvarSelecao(p: EstadoDivulgacao): Promise<void> {
  try {
    await FormularioDivulgacaoService.gravarSelecao([...p._gruposSelecionados]);
  } catch (e) {
    LogService.registrar(`Falha ao salvar a seleção de grupos: ${textoDoErro(e)}`);
  }
}

export async function _atualizarQuantidadeGruposPessoais(p: EstadoDivulgacao): Promise<void> {
  try {
    const grupos = await GruposPorContaService.carregar();
    if (!p.montado) return;
    // a mesma contagem (o caso de cada volta à aba) não redesenha a aba inteira
    if (p._gruposPessoaisConsultados && p._quantidadeGruposPessoais === grupos.length) return;
    p._quantidadeGruposPessoais = grupos.length;
    p._gruposPessoaisConsultados = true;
    p.redesenhar();
  } catch (e) {
    if (!p.montado) return;
    const mudou = p._gruposPessoaisConsultados || p._quantidadeGruposPessoais !== 0;
    p._quantidadeGruposPessoais = 0;
    p._gruposPessoaisConsultados = false;
    if (mudou) p.redesenhar();
    LogService.registrar(`Falha ao consultar grupos pessoais: ${textoDoErro(e)}`);
  }
}

/** Há conteúdo (texto, link ou foto) e ao menos um grupo pessoal salvo consultado com sucesso. */
export function _podeIniciarNovaDivulgacao(p: EstadoDivulgacao): boolean {
  const conteudo = p._textoDivulgacao.trim() !== '' || p._linkDivulgacao.trim() !== '' || p._fotoSelecionada !== null;
  return conteudo && p._gruposPessoaisConsultados && p._quantidadeGruposPessoais > 0;
}
