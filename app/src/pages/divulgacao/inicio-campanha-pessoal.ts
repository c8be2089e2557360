// Início de uma campanha pessoal ("INICIAR"), a confirmação antes de qualquer envio real, a
// prévia, a verificação de permissões dos grupos e o reinício do painel.
import { descreverErro, Falha, FalhaEstado, textoDoErro } from '../../base/falhas';
import { textoDe } from '../../base/json';
import { comPrazo } from '../../base/tempo';
import { ArquivosService } from '../../services/arquivos-service';
import { EstadoCampanhaPessoal as C, CampanhaPessoal, NOME_GRUPO_PADRAO } from '../../services/campanha-pessoal';
import { type GrupoPessoal, GruposPorContaService } from '../../services/grupos-por-conta-service';
import { HistoricoCampanhaPessoal } from '../../services/historico-campanha-pessoal';
import { LoopCampanhaPessoalService } from '../../services/loop-campanha-pessoal-service';
import { SegurancaCicloPessoal } from '../../services/seguranca-ciclo-pessoal';
import { TelegramPessoalService } from '../../services/telegram-pessoal-service';
// os limites do Telegram são os mesmos pela conta pessoal e pelo bot
import { LIMITE_LEGENDA, LIMITE_MENSAGEM } from '../../services/telegram-service';
import type { EstadoDivulgacao } from './estado-divulgacao';
import { _executarCampanhaPessoalReal, PRAZO_CHAMADA_NATIVA_MS } from './executor-campanha-pessoal';
import {
  avisar,
  entrarModoReal,
  esvaziarPainel,
  instalarCampanhaNova,
  log,
  mensagemCampanha,
  prepararCiclo,
} from './transicoes-campanha-pessoal';

export const TENTATIVAS_LEITURA_GRUPOS = 10;
export const TENTATIVAS_CONEXAO_VERIFICACAO = 30;
export const INTERVALO_CONEXAO_MS = 500;

const AUTENTICACAO_PENDENTE = new Set(['aguardando_telefone', 'aguardando_codigo', 'aguardando_senha']);

/** Nada muda sob uma operação que esperou: a tela, a campanha, o executor e o reinício. */
function semMudanca(p: EstadoDivulgacao, campanha: CampanhaPessoal | null): boolean {
  return p.montado && p._campanhaPessoal === campanha && !p._executandoCampanhaPessoal && !p._reiniciandoPainel;
}

/** Os grupos pessoais salvos da conta, assim que o cliente disser que está conectado. */
export async function _lerGruposPessoais(p: EstadoDivulgacao): Promise<GrupoPessoal[]> {
  for (let tentativa = 1; tentativa <= TENTATIVAS_LEITURA_GRUPOS; tentativa++) {
    if (!p.montado) return [];
    try {
      const estado = await comPrazo(TelegramPessoalService.obterEstado(), PRAZO_CHAMADA_NATIVA_MS);
      if (estado.conectado === true) return await GruposPorContaService.carregar();
      if (AUTENTICACAO_PENDENTE.has(textoDe(estado.estado))) {
        throw new FalhaEstado('Conta Telegram requer autenticação.');
      }
    } catch (e) {
      if (e instanceof FalhaEstado || tentativa === TENTATIVAS_LEITURA_GRUPOS) throw e;
    }
    await p.esperar(INTERVALO_CONEXAO_MS);
  }
  throw new FalhaEstado('Telegram pessoal ainda não conectado.');
}

/** Diálogo antes de todo envio real; true só com "Confirmar envio" e a tela ainda aberta. */
export async function _confirmarInicioManualPessoal(p: EstadoDivulgacao, campanha: CampanhaPessoal): Promise<boolean> {
  if (!p.montado) return false;
  const confirmado = await p.ui.confirmar({
    titulo: 'Confirmar divulgação real',
    mensagem: `Esta ação enviará mensagens reais pelo Telegram para os destinos pendentes da campanha. Total de destinos: ${campanha.total}. Pendentes: ${campanha.pendentes}. Confira os grupos antes de continuar.`,
    cancelar: 'Cancelar',
    confirmar: 'Confirmar envio',
  });
  return confirmado === true && p.montado;
}

/** Uma campanha nova com destinos e mensagem dados ("Repetir só as falhas"), no lugar dos grupos salvos e do formulário. */
export interface DestinosDados {
  grupos: GrupoPessoal[];
  texto: string;
  caminhoFoto: string | null;
}

/** "INICIAR"; com `dados`, o mesmo início para os destinos e a mensagem dados. */
export async function _iniciarDivulgacaoDireta(p: EstadoDivulgacao, dados?: DestinosDados): Promise<void> {
  if (p._iniciandoDivulgacao || p._executandoCampanhaPessoal || p._reiniciandoPainel) return;
  if (p._registroCampanhaIlegivel) {
    avisar(p, p._registroCampanhaIlegivel);
    return;
  }
  try {
    await p.comOcupado('_iniciandoDivulgacao', () => iniciar(p, dados));
  } catch (e) {
    avisar(p, textoDoErro(e));
  }
}

async function iniciar(p: EstadoDivulgacao, dados?: DestinosDados): Promise<void> {
  const atual = p._campanhaPessoal;
  if (atual && dados) {
    throw new FalhaEstado('Já existe uma campanha registrada. Finalize ou descarte a anterior antes de iniciar outra.');
  }
  if (atual && (atual.estado === C.preparada || atual.estado === C.pausada)) {
    if ((await _confirmarInicioManualPessoal(p, atual)) && semMudanca(p, atual)) {
      entrarModoReal(p);
      await _executarCampanhaPessoalReal(p);
    }
    return;
  }
  if (atual && atual.estado === C.concluida) {
    await prepararNovoCiclo(p, atual);
    return;
  }
  if (atual) {
    throw new FalhaEstado('Já existe uma campanha registrada. Finalize ou descarte a anterior antes de iniciar outra.');
  }

  const grupos = dados ? dados.grupos : await _lerGruposPessoais(p);
  if (grupos.length === 0) throw new FalhaEstado('Selecione pelo menos um grupo do Telegram.');
  const mensagem = dados ? dados.texto : mensagemCampanha(p._textoDivulgacao, p._linkDivulgacao, '\n');
  const foto = dados ? dados.caminhoFoto : p._fotoSelecionada;
  const temFoto = foto ? await ArquivosService.existe(foto) : false;
  // repetir sem a foto que a campanha levava seria outra mensagem
  if (dados && foto && !temFoto) throw new FalhaEstado('A foto da campanha não está mais no aparelho.');
  if (!temFoto && mensagem === '') throw new FalhaEstado('Adicione uma mensagem, link ou foto.');
  if (mensagem.length > (temFoto ? LIMITE_LEGENDA : LIMITE_MENSAGEM)) {
    throw new FalhaEstado('Mensagem excede o limite permitido pelo Telegram.');
  }
  // a campanha guardada pode ter voltado durante a leitura: a nova não a substitui nem sobrescreve o registro dela
  if (!semMudanca(p, null)) return;
  // um mesmo chat duas vezes na lista salva viraria dois envios para ele: fica o primeiro
  const vistos = new Set<string>();
  const validos = grupos.filter((g) => {
    const id = textoDe(g.id).trim();
    if (id === '' || vistos.has(id)) return false;
    vistos.add(id);
    return true;
  });
  if (validos.length === 0) throw new FalhaEstado('Nenhum grupo válido selecionado.');

  const campanha = CampanhaPessoal.nova(
    mensagem,
    temFoto ? foto : null,
    validos.map((g) => ({ chatId: g.id, nome: g.nome || NOME_GRUPO_PADRAO })),
  );
  instalarCampanhaNova(p, campanha);
  await HistoricoCampanhaPessoal.salvar(campanha);
  if (!(await _confirmarInicioManualPessoal(p, campanha))) return;
  if (!semMudanca(p, campanha)) return;
  entrarModoReal(p);
  await _executarCampanhaPessoalReal(p);
}

/** "INICIAR" sobre uma campanha concluída: cópia limpa se tudo foi confirmado; senão, arquivar. */
async function prepararNovoCiclo(p: EstadoDivulgacao, anterior: CampanhaPessoal): Promise<void> {
  const copia = SegurancaCicloPessoal.prepararProximoCiclo(anterior, p._executandoCampanhaPessoal);
  if (copia) {
    if (!semMudanca(p, anterior)) return;
    prepararCiclo(p, copia);
    await HistoricoCampanhaPessoal.salvar(copia);
    return;
  }
  const confirmado = await p.ui.confirmar({
    titulo: 'Preparar nova campanha?',
    mensagem:
      'A campanha anterior possui resultados não confirmados ou falhas. Ela será arquivada, e uma nova campanha poderá ser preparada. Nenhuma mensagem será enviada automaticamente nesta etapa.',
    cancelar: 'Cancelar',
    confirmar: 'Preparar nova campanha',
  });
  if (!confirmado || !p.montado) return;
  await HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual();
  if (!(await LoopCampanhaPessoalService.gravarLoopAtivo(false))) {
    throw new FalhaEstado('Não foi possível desativar o loop persistente.');
  }
  if (!semMudanca(p, anterior)) return;
  void esvaziarPainel(p).catch((e) => log(`Falha ao limpar horário interrompido: ${descreverErro(e)}`));
  avisar(p, 'Campanha anterior arquivada. Confira os grupos e a mensagem antes de iniciar.');
}

export interface ParametrosPrevia {
  /** Endereço exibível da foto, ou null sem foto. */
  enderecoFoto: string | null;
  mensagem: string;
  quantidadeGrupos: number;
}

export const DIALOGO_PREVIA = 'previa-divulgacao';

/** "Pré-visualizar divulgação pessoal" e "Prévia": só mostra, nada é enviado nem guardado. */
export async function _previsualizarTelegramPessoal(p: EstadoDivulgacao): Promise<void> {
  const mensagem = mensagemCampanha(p._textoDivulgacao, p._linkDivulgacao, '\n\n');
  const foto = p._fotoSelecionada;
  let endereco: string | null = null;
  try {
    if (foto && (await ArquivosService.existe(foto))) endereco = await ArquivosService.enderecoExibivel(foto);
  } catch (e) {
    log(`Falha ao ler a foto para prévia: ${descreverErro(e)}`);
  }
  // o endereço é do dono da tela: solto quando o diálogo fecha, ou com a tela, o que vier antes
  const criado = endereco;
  const soltarEndereco = criado ? p.possuir(() => ArquivosService.liberarEnderecoExibivel(criado)) : () => {};
  let quantidade = 0;
  try {
    quantidade = (await GruposPorContaService.carregar()).length;
  } catch (e) {
    log(`Falha ao consultar grupos para prévia: ${descreverErro(e)}`);
  }
  try {
    if (!p.montado) return;
    const parametros: ParametrosPrevia = { enderecoFoto: endereco, mensagem, quantidadeGrupos: quantidade };
    await p.ui.abrirDialogo(DIALOGO_PREVIA, parametros);
  } finally {
    soltarEndereco();
  }
}

/** "Verificar permissões dos grupos". */
export async function _verificarGruposPessoais(p: EstadoDivulgacao): Promise<void> {
  let grupos: GrupoPessoal[];
  try {
    grupos = await _lerGruposPessoais(p);
    if (!p.montado) return;
    if (grupos.length === 0) {
      avisar(p, 'Selecione um grupo pessoal primeiro.');
      return;
    }
    const inicio = await comPrazo(TelegramPessoalService.inicializarCliente(), PRAZO_CHAMADA_NATIVA_MS);
    if (inicio.inicializado !== true) throw new Falha('Não foi possível inicializar a TDLib.');
    let estado = 'desconhecido';
    let conectado = false;
    for (let i = 0; i < TENTATIVAS_CONEXAO_VERIFICACAO; i++) {
      if (!p.montado) return;
      const r = await comPrazo(TelegramPessoalService.obterEstado(), PRAZO_CHAMADA_NATIVA_MS);
      estado = textoDe(r.estado, 'desconhecido');
      if (r.conectado === true) {
        conectado = true;
        break;
      }
      if (AUTENTICACAO_PENDENTE.has(estado)) break;
      await p.esperar(INTERVALO_CONEXAO_MS);
    }
    if (!conectado) {
      if (!p.montado) return;
      await p.ui.confirmar({
        titulo: 'Telegram pessoal',
        mensagem: `A conta ainda não está conectada.\nEstado: ${estado}\n\nAbra Contas > Telegram pessoal para autenticar.`,
        confirmar: 'Fechar',
        cancelar: null,
      });
      return;
    }
  } catch (e) {
    avisar(p, `Falha na conexão Telegram: ${textoDoErro(e)}`);
    return;
  }
  const linhas: string[] = [];
  for (const g of grupos) {
    const nome = g.nome || NOME_GRUPO_PADRAO;
    try {
      const r = await comPrazo(
        TelegramPessoalService.verificarPermissaoGrupoPessoal(g.id ?? ''),
        PRAZO_CHAMADA_NATIVA_MS,
      );
      const situacao =
        r.grupoValido === true && r.permissaoBasica === true
          ? 'Permissão básica disponível'
          : r.grupoValido === true
            ? 'Permissão básica indisponível'
            : 'Destino incompatível';
      linhas.push(`${nome}\n${situacao}`);
    } catch (e) {
      linhas.push(`${nome}\nErro: ${textoDoErro(e)}`);
    }
    if (!p.montado) return;
  }
  await p.ui.confirmar({
    titulo: 'Verificação dos grupos',
    mensagem: linhas.join('\n\n'),
    confirmar: 'Fechar',
    cancelar: null,
  });
}

/** "REINICIAR" vale com nada rodando: nem executor, nem outro reinício, nem agendamento. */
export function podeReiniciarPainel(p: EstadoDivulgacao): boolean {
  return !(
    p._reiniciandoPainel ||
    p._executandoCampanhaPessoal ||
    p._campanhaPessoal?.estado === C.executando ||
    p._agendadorPessoal.agendamentoAtivo
  );
}

/** "REINICIAR": arquiva a campanha (sem apagar nada) e esvazia o painel. */
export async function _reiniciarPainelDivulgacao(p: EstadoDivulgacao): Promise<void> {
  if (!podeReiniciarPainel(p)) {
    avisar(p, 'Pare a campanha e desative o agendamento antes de reiniciar.');
    return;
  }
  const confirmado = await p.ui.confirmar({
    titulo: 'Reiniciar painel?',
    mensagem:
      'A campanha atual será arquivada, sem apagar o histórico, os grupos ou as mensagens salvas. Nenhum envio será iniciado. Confira os destinos antes de começar uma nova divulgação.',
    cancelar: 'Cancelar',
    confirmar: 'Reiniciar',
    destrutivo: true,
  });
  if (!confirmado || !p.montado) return;
  try {
    await p.comOcupado('_reiniciandoPainel', async () => {
      if (p._campanhaPessoal) await HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual();
      if (!(await LoopCampanhaPessoalService.gravarLoopAtivo(false))) {
        throw new FalhaEstado('Não foi possível desligar o loop.');
      }
      if (!p.montado) return;
      await esvaziarPainel(p);
      avisar(p, 'Painel reiniciado. Histórico preservado.');
    });
  } catch (e) {
    avisar(p, `Não foi possível reiniciar: ${textoDoErro(e)}`);
  }
}
