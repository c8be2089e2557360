// Relatórios a partir da aba "Divulgar": da campanha pessoal atual, de cada campanha arquivada
// ("Campanhas anteriores") e do histórico da fila do bot; e "Repetir só as falhas", que volta
// para cá e passa pelo início normal da campanha, com o diálogo de confirmação dele.

import { dataHoraCurta } from '../../base/datas';
import { descreverErro, FalhaEstado, textoDoErro } from '../../base/falhas';
import { ehObjeto, type ObjetoJson, textoDe } from '../../base/json';
import { comPrazo } from '../../base/tempo';
import { EstadoCampanhaPessoal as C } from '../../services/campanha-pessoal';
import { HistoricoCampanhaPessoal } from '../../services/historico-campanha-pessoal';
import { HistoricoService } from '../../services/historico-service';
import { LoopCampanhaPessoalService } from '../../services/loop-campanha-pessoal-service';
import { type Relatorio, RelatorioService } from '../../services/relatorio-service';
import { TelegramPessoalService } from '../../services/telegram-pessoal-service';
import type { ParametrosRelatorio, ResultadoRelatorio } from '../relatorio/relatorio-page';
import type { CampanhaAnterior, EstadoDivulgacao } from './estado-divulgacao';
import { estadoVisivelStatusFila } from './estados-visiveis-divulgacao';
import { _iniciarDivulgacaoDireta } from './inicio-campanha-pessoal';
import { avisar, esvaziarPainel, log } from './transicoes-campanha-pessoal';

// a tela chega sob demanda pelo registro; daqui, só os tipos dela
const TELA_RELATORIO = 'relatorio';

/** Quanto o relatório espera a lista de grupos do cliente (para os links); depois, abre sem eles. */
export const PRAZO_USUARIOS_MS = 5_000;

/** O nome de usuário de cada grupo público da conta, pelo chat id; sem resposta, nenhum link. */
async function usuariosDosGrupos(): Promise<Map<string, string>> {
  const usuarios = new Map<string, string>();
  try {
    for (const g of await comPrazo(TelegramPessoalService.listarGruposPessoais(), PRAZO_USUARIOS_MS)) {
      const usuario = textoDe(g.usuario);
      if (usuario) usuarios.set(textoDe(g.id), usuario);
    }
  } catch (e) {
    log(`ZARPEL_RELATORIO: grupos sem nome de usuário (${descreverErro(e)})`);
  }
  return usuarios;
}

function tituloArquivada(registro: ObjetoJson): string {
  const ms = Date.parse(textoDe(registro.atualizadoEm));
  return Number.isNaN(ms) ? 'Campanha arquivada' : `Campanha de ${dataHoraCurta(ms)}`;
}

/** As campanhas arquivadas, a mais nova primeiro. */
export async function listarCampanhasAnteriores(): Promise<CampanhaAnterior[]> {
  const lista = await HistoricoCampanhaPessoal.listarArquivadas();
  return lista.map((registro, i) => {
    const destinos = (Array.isArray(registro.destinos) ? registro.destinos : []).filter(ehObjeto);
    const enviados = destinos.filter((d) => d.estado === 'enviado').length;
    const falhas = destinos.filter((d) => d.estado === 'falhou').length;
    return {
      chave: `arquivada-${lista.length - i}`,
      registro,
      titulo: tituloArquivada(registro),
      resumo: `${textoDe(registro.estado).toUpperCase()} • ${destinos.length} destino(s) • ${enviados} confirmado(s) • ${falhas} falha(s)`,
    };
  });
}

/**
 * Monta o relatório e abre a tela; se ela pedir, repete as falhas certas. Uma falha ao montar
 * vira aviso; a repetição avisa as suas.
 */
async function abrir(p: EstadoDivulgacao, montar: () => Promise<Relatorio | null>): Promise<void> {
  let relatorio: Relatorio | null;
  let r: ResultadoRelatorio | undefined;
  try {
    relatorio = await montar();
    if (!relatorio || !p.montado) return;
    const parametros: ParametrosRelatorio = { relatorio };
    r = await p.ui.abrirTela<ResultadoRelatorio>(TELA_RELATORIO, parametros);
  } catch (e) {
    avisar(p, `Não foi possível abrir o relatório: ${textoDoErro(e)}`);
    return;
  }
  if (r?.acao !== 'repetir-falhas' || !p.montado) return;
  try {
    await _repetirSoAsFalhas(p, relatorio);
  } catch (e) {
    avisar(p, `Não foi possível repetir as falhas: ${textoDoErro(e)}`);
  }
}

/** "Relatório" no cartão da campanha pessoal: o retrato da campanha agora. */
export function abrirRelatorioCampanhaAtual(p: EstadoDivulgacao): Promise<void> {
  return abrir(p, async () => {
    const c = p._campanhaPessoal;
    if (!c) return null;
    return RelatorioService.daCampanha(c, {
      titulo: 'Campanha atual',
      aoVivo: true,
      usuarios: await usuariosDosGrupos(),
    });
  });
}

/** "Relatório" numa campanha arquivada. */
export function abrirRelatorioArquivada(p: EstadoDivulgacao, anterior: CampanhaAnterior): Promise<void> {
  return abrir(p, async () =>
    RelatorioService.doRegistro(anterior.registro, { titulo: anterior.titulo, usuarios: await usuariosDosGrupos() }),
  );
}

/** "Relatório" no histórico da fila do bot: o histórico inteiro guardado, o mais novo primeiro. */
export function abrirRelatorioFila(p: EstadoDivulgacao): Promise<void> {
  return abrir(p, async () =>
    RelatorioService.daFila(await HistoricoService.listar(), estadoVisivelStatusFila, 'Histórico da fila do bot'),
  );
}

/**
 * "Repetir só as falhas": campanha nova com exatamente os destinos que falharam com certeza. Uma
 * campanha terminada na tela é arquivada antes (com confirmação); uma ainda em curso impede.
 * Depois, o início normal: grava a campanha preparada e pede a confirmação do envio real.
 */
export async function _repetirSoAsFalhas(p: EstadoDivulgacao, relatorio: Relatorio): Promise<void> {
  const grupos = RelatorioService.destinosParaRepetir(relatorio);
  const campanha = relatorio.campanha;
  if (!campanha || grupos.length === 0) {
    avisar(p, 'Nenhum destino falhou com certeza: não há o que repetir.');
    return;
  }
  if (p._executandoCampanhaPessoal || p._iniciandoDivulgacao || p._reiniciandoPainel) {
    avisar(p, 'Aguarde a campanha atual terminar antes de repetir as falhas.');
    return;
  }
  const atual = p._campanhaPessoal;
  if (atual && (atual.estado === C.preparada || atual.estado === C.executando || atual.estado === C.pausada)) {
    avisar(p, 'Finalize ou descarte a campanha atual antes de repetir as falhas.');
    return;
  }
  if (atual) {
    const confirmado = await p.ui.confirmar({
      titulo: 'Repetir só as falhas?',
      mensagem: `A campanha atual será arquivada (o relatório dela fica em "Campanhas anteriores") e uma nova campanha será preparada com os ${grupos.length} grupo(s) que falharam com certeza. Resultados incertos e confirmados ficam de fora.`,
      cancelar: 'Cancelar',
      confirmar: 'Preparar repetição',
    });
    if (!confirmado || !p.montado) return;
    try {
      await arquivarCampanhaTerminada(p, atual);
    } catch (e) {
      avisar(p, `Não foi possível arquivar a campanha atual: ${textoDoErro(e)}`);
      return;
    }
    if (p._campanhaPessoal !== null) return;
  }
  await _iniciarDivulgacaoDireta(p, {
    grupos: grupos.map((g) => ({ id: g.chatId, nome: g.nome })),
    texto: campanha.texto,
    caminhoFoto: campanha.caminhoFoto,
  });
}

/** Tira da tela uma campanha terminada, arquivada e com o loop desligado, como o "REINICIAR". */
async function arquivarCampanhaTerminada(
  p: EstadoDivulgacao,
  atual: NonNullable<EstadoDivulgacao['_campanhaPessoal']>,
) {
  await HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual();
  if (!(await LoopCampanhaPessoalService.gravarLoopAtivo(false))) {
    throw new FalhaEstado('Não foi possível desligar o loop.');
  }
  if (!p.montado || p._campanhaPessoal !== atual || p._executandoCampanhaPessoal || p._reiniciandoPainel) return;
  await esvaziarPainel(p).catch((e) => log(`Falha ao limpar horário interrompido: ${descreverErro(e)}`));
}
