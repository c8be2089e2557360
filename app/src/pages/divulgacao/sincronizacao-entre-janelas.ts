// A campanha pessoal entre janelas do aplicativo (abas, a WebView): o registro guardado é a
// verdade. Toda janela redesenha a partir dele quando outra o grava, e o executor, já com a
// trava, relê o registro antes de qualquer envio: uma cópia velha nunca envia o que outra janela
// já enviou, nem sobrescreve o que ela gravou.
import { textoDoErro } from '../../base/falhas';
import { EstadoCampanhaPessoal as C, type CampanhaPessoal } from '../../services/campanha-pessoal';
import {
  CHAVE_CAMPANHA_ARQUIVADA_ATIVA,
  CHAVE_HISTORICO_CAMPANHA_PESSOAL,
  HistoricoCampanhaPessoal,
  MENSAGEM_ALTERADA_EM_OUTRA_JANELA,
  type RegistroGuardado,
} from '../../services/historico-campanha-pessoal';
import { MudancasGuardadas } from '../../services/mudancas-guardadas';
import {
  absorverRegistroGuardado,
  mesmaCampanha,
  RecuperacaoCampanhaPessoal,
} from '../../services/recuperacao-campanha-pessoal';
import type { EstadoDivulgacao } from './estado-divulgacao';
import { adotarCampanhaGuardada, avisar, log } from './transicoes-campanha-pessoal';

export const AVISO_ENVIANDO_EM_OUTRA_JANELA =
  'Esta campanha está sendo enviada em outra janela do app. Acompanhe por lá; nada foi enviado daqui.';
export const AVISO_ATUALIZADA_POR_OUTRA_JANELA =
  'A campanha foi atualizada por outra janela do app. Só os grupos ainda pendentes no registro serão enviados.';

/** A campanha real de um registro guardado, como a outra janela a deixou; null quando não há. */
function campanhaDoRegistro(g: RegistroGuardado | null, comoGuardada: boolean): CampanhaPessoal | null {
  if (!g || g.arquivado || g.registro.modoReal !== true) return null;
  return RecuperacaoCampanhaPessoal.reconstruir(g.registro, comoGuardada);
}

/**
 * Já com a trava do executor, antes de qualquer envio: lê o registro no armazenamento (não a
 * cópia da partida) e responde se a rodada segue com a campanha da tela. Uma cópia que saiu de
 * outra revisão absorve o que o registro sabe, ou, sendo outra campanha (ou nenhuma), dá lugar a
 * ela sem enviar nada.
 */
export async function _seguirRegistroGuardado(p: EstadoDivulgacao, campanha: CampanhaPessoal): Promise<boolean> {
  let guardado: RegistroGuardado | null;
  try {
    guardado = await HistoricoCampanhaPessoal.lerGuardado();
  } catch (e) {
    // uma campanha nova substitui o registro que não se lê, como sempre fez; uma cópia não roda às cegas
    if (campanha.revisao === null) return p.montado;
    avisar(p, `Não foi possível ler a campanha guardada: ${textoDoErro(e)}`);
    return false;
  }
  if (!p.montado || p._campanhaPessoal !== campanha) return false;
  // campanha nova: o registro anterior é substituído
  if (campanha.revisao === null) return true;
  const outra = campanhaDoRegistro(guardado, false);
  // a mesma revisão de outra campanha não é esta (a contagem recomeçaria só com a chave apagada à mão)
  if (guardado?.revisao === campanha.revisao && outra && mesmaCampanha(outra, campanha)) return true;
  if (outra && mesmaCampanha(outra, campanha)) {
    absorverRegistroGuardado(campanha, outra);
    p.redesenhar();
    const segue = campanha.estado === C.preparada || campanha.estado === C.pausada;
    avisar(p, segue ? AVISO_ATUALIZADA_POR_OUTRA_JANELA : MENSAGEM_ALTERADA_EM_OUTRA_JANELA);
    return segue;
  }
  adotarCampanhaGuardada(p, outra);
  avisar(p, MENSAGEM_ALTERADA_EM_OUTRA_JANELA);
  return false;
}

/**
 * Outra janela gravou o registro (ou o marcador de arquivamento): esta redesenha a partir dele.
 * Com o executor rodando aqui ou o painel reiniciando, nada muda: a rodada confere o registro a
 * cada gravação e para sozinha se ele mudou.
 */
export async function _redesenharDoRegistroGuardado(p: EstadoDivulgacao): Promise<void> {
  if (!p.montado || p._executandoCampanhaPessoal || p._reiniciandoPainel) return;
  // uma simulação é só desta janela e nunca vai ao registro
  if (p._campanhaPessoal && !p._modoRealPessoal) return;
  const geracao = p._geracaoCampanhaPessoal;
  const antes = p._campanhaPessoal;
  let guardado: RegistroGuardado | null;
  try {
    guardado = await HistoricoCampanhaPessoal.lerGuardado();
  } catch (e) {
    log(`Falha ao reler a campanha gravada por outra janela: ${textoDoErro(e)}`);
    return;
  }
  if (!p.montado || p._executandoCampanhaPessoal || p._reiniciandoPainel) return;
  if (p._geracaoCampanhaPessoal !== geracao || p._campanhaPessoal !== antes) return;
  if (antes && guardado && antes.revisao === guardado.revisao && !guardado.arquivado) return;
  adotarCampanhaGuardada(p, campanhaDoRegistro(guardado, true));
}

/** Liga a página às mudanças do registro feitas por outras janelas, enquanto ela existir. */
export function ligarSincronizacaoEntreJanelas(p: EstadoDivulgacao): void {
  p.possuir(
    MudancasGuardadas.deOutrasJanelas([CHAVE_HISTORICO_CAMPANHA_PESSOAL, CHAVE_CAMPANHA_ARQUIVADA_ATIVA], () => {
      void _redesenharDoRegistroGuardado(p);
    }),
  );
}
