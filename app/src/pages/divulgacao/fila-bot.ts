// Envio pelo bot em fila temporizada: um grupo cadastrado por intervalo, cada envio precedido de
// uma verificação nova do grupo, a primeira falha parando a fila e todo resultado no histórico.
// As operações agem sobre o estado da página de divulgação.
import { minutosSegundos } from '../../base/datas';
import { ErroTipoPreferencia, Falha, textoDoErro } from '../../base/falhas';
import { CicloVidaService } from '../../services/ciclo-vida-service';
import type { EntradaGrupo } from '../../services/entrada-grupo';
import { FormularioDivulgacaoService } from '../../services/formulario-divulgacao-service';
import { type DetalhesEnvio, detalhesDaResposta, HistoricoService } from '../../services/historico-service';
import { LogService } from '../../services/log-service';
import { FalhaEsperaBot, LIMITE_LEGENDA, LIMITE_MENSAGEM, TelegramService } from '../../services/telegram-service';
import { TravaFilaBot } from '../../services/trava-fila-bot';
import type { EstadoDivulgacao, GrupoCadastrado } from './estado-divulgacao';
import { _recarregarGruposCadastrados, chaveGrupo, salvar } from './formulario';
import {
  PREFIXO_CANCELADA,
  STATUS_CONFIRMADO_APOS_CANCELAMENTO,
  STATUS_DESTINO_RECUSADO,
  STATUS_ENVIO_CONFIRMADO,
  STATUS_IGNORADO,
  STATUS_REMOVIDO_DO_CADASTRO,
  statusDaFalha,
  statusEsperaBot,
} from './status-envio-bot';
import { mensagemCampanha } from './transicoes-campanha-pessoal';

export const AVISO_FILA_INTERROMPIDA = 'Campanha interrompida. Verifique o histórico antes de tentar novamente.';
export const AVISO_HISTORICO_NAO_SALVO = 'Histórico não salvo. Campanha interrompida: ';
/** Espera mais longa de um 429 que a fila aceita; além dela, para como qualquer falha. */
export const ESPERA_MAXIMA_BOT_SEGUNDOS = 3600;
export const AVISO_FILA_EM_OUTRA_JANELA =
  'A fila do bot já está rodando em outra janela do app. Pare-a por lá antes de iniciar outra aqui.';

/** O destino ainda está no registro de grupos (um grupo do Telegram com o mesmo chat_id). */
function aindaCadastrado(atuais: readonly EntradaGrupo[], e: GrupoCadastrado): boolean {
  const id = e.chat_id.trim();
  return atuais.some((a) => a.platform === 'Telegram' && a.chat_id.trim() === id);
}

/** Sem fila e sem envio em andamento, a trava da fila fica livre para outra janela. */
function soltarTravaSeParada(p: EstadoDivulgacao): void {
  if (p._filaEnvio.length === 0 && !p._enviandoGrupo) TravaFilaBot.liberar(p);
}

/** Destinos de uma fila: selecionados, Telegram, com chat_id; de ids iguais (aparados) fica o primeiro. */
export function destinosDaFila(p: EstadoDivulgacao): GrupoCadastrado[] {
  const vistos = new Set<string>();
  const destinos: GrupoCadastrado[] = [];
  for (const e of p._gruposCadastrados) {
    if (!p._gruposSelecionados.has(chaveGrupo(e)) || e.platform !== 'Telegram') continue;
    const id = e.chat_id.trim();
    if (!id || vistos.has(id)) continue;
    vistos.add(id);
    destinos.push(e);
  }
  return destinos;
}

export function textoConfirmacaoFila(destinos: GrupoCadastrado[], intervalo: number): string {
  const nomes = destinos.map((d) => d.name || 'Grupo sem nome').join('\n');
  return (
    `Publicar em ${destinos.length} grupo(s) Telegram autorizado(s)?\n\nDestinos selecionados:\n${nomes}` +
    `\n\nIntervalo: ${intervalo} minuto(s).\n\nO primeiro envio ocorrerá após o intervalo.`
  );
}

// Estados da fila, como o cartão os mostra.
export const podeIniciarFila = (p: EstadoDivulgacao) =>
  p._filaEnvio.length === 0 && !p._enviandoGrupo && !p._operacaoFotoEmAndamento;
export const podePausarOuRetomarFila = (p: EstadoDivulgacao) => p._filaEnvio.length > 0 && !p._enviandoGrupo;
export const podePararFila = (p: EstadoDivulgacao) => p._filaEnvio.length > 0 || p._enviandoGrupo;

/** O que o cartão "Controle de divulgação" mostra e quais botões ficam habilitados. */
export interface VistaControleFila {
  subtitulo: string;
  intervalo: string;
  proximo: string;
  tempoRestante: string;
  iniciar: boolean;
  pausarOuRetomar: { rotulo: 'Pausar' | 'Retomar'; habilitado: boolean };
  parar: boolean;
}

export function vistaControleFila(p: EstadoDivulgacao): VistaControleFila {
  const n = p._intervaloMinutos;
  const emFila = p._filaEnvio.length > 0;
  const proximo = emFila ? p._filaEnvio[p._indiceFila] : undefined;
  return {
    subtitulo: emFila ? `Campanha em andamento • ${n} min` : `Fila parada • Intervalo: ${n} min`,
    intervalo: `Intervalo entre divulgações: ${n} minutos`,
    proximo: emFila ? `Próximo: ${proximo?.name ?? ''}` : 'Fila parada',
    tempoRestante: `Tempo restante: ${minutosSegundos(p._segundosRestantes)}`,
    iniciar: podeIniciarFila(p),
    pausarOuRetomar: { rotulo: p._filaPausada ? 'Retomar' : 'Pausar', habilitado: podePausarOuRetomarFila(p) },
    parar: podePararFila(p),
  };
}

export const subtituloHistoricoFila = (p: EstadoDivulgacao) => `${p._historicoFila.length} registro(s)`;

/**
 * Liga o timer e o ciclo de vida à página, na criação. Fechar a página (aoFechar) conta como parar a
 * fila: a geração muda e o timer para; um envio em andamento termina e fica no histórico como cancelado.
 */
export function ligarFilaBot(p: EstadoDivulgacao): void {
  const timer = p._divulgacaoTimer;
  timer.aoAtualizar = (segundos) => {
    if (!p.montado) return;
    p._segundosRestantes = segundos;
    p.redesenhar();
  };
  timer.aoTerminar = () => {
    if (p.montado && p._filaEnvio.length > 0 && !p._enviandoGrupo) void processarGrupo(p, p._geracaoFila);
  };
  p.possuir(CicloVidaService.aoMudar((emPrimeiroPlano) => reagirCicloVidaFila(p, emPrimeiroPlano)));
  // fechada no meio de um envio, a trava solta quando ele terminar de ser gravado
  p.possuir(() => {
    if (!p._enviandoGrupo) TravaFilaBot.liberar(p);
  });
}

/** Início de uma fila ("Iniciar divulgação"). */
export async function iniciarFilaBot(p: EstadoDivulgacao): Promise<void> {
  if (!podeIniciarFila(p)) return;
  // a seleção vale sobre o registro de agora, não sobre o da abertura da página
  await _recarregarGruposCadastrados(p);
  if (!p.montado || !podeIniciarFila(p)) return;
  let destinos = destinosDaFila(p).map((e) => ({ ...e }));
  if (destinos.length === 0) {
    p.ui.aviso('Selecione grupos Telegram verificados.');
    return;
  }
  // texto e link separados por uma linha em branco
  const mensagem = mensagemCampanha(p._textoDivulgacao, p._linkDivulgacao, '\n\n');
  const foto = p._fotoSelecionada;
  if (mensagem === '' && foto === null) {
    p.ui.aviso('Adicione texto, link ou foto.');
    return;
  }
  if (foto === null && mensagem.length > LIMITE_MENSAGEM) {
    p.ui.aviso('Mensagem muito longa. Limite: 4096 caracteres.');
    return;
  }
  if (foto !== null && mensagem.length > LIMITE_LEGENDA) {
    p.ui.aviso('Com foto, o texto deve ter até 1024 caracteres.');
    return;
  }
  const intervalo = p._intervaloMinutos;
  const sim = await p.ui.confirmar({
    titulo: 'Confirmar divulgação',
    mensagem: textoConfirmacaoFila(destinos, intervalo),
    confirmar: 'Confirmar',
    cancelar: 'Cancelar',
  });
  if (!sim || !p.montado || !podeIniciarFila(p)) return;
  if (!CicloVidaService.emPrimeiroPlano()) {
    p.ui.aviso('Abra o aplicativo para iniciar a divulgação.');
    return;
  }
  if (!(await TravaFilaBot.assumir(p))) {
    p.ui.aviso(AVISO_FILA_EM_OUTRA_JANELA);
    return;
  }
  // um grupo apagado com a pergunta aberta não entra na fila
  let atuais: EntradaGrupo[];
  try {
    atuais = await FormularioDivulgacaoService.lerGruposAtuais();
  } catch (erro) {
    if (p.montado) p.ui.aviso(`Não foi possível conferir os grupos cadastrados: ${textoDoErro(erro)}`);
    soltarTravaSeParada(p);
    return;
  }
  if (!p.montado || !podeIniciarFila(p)) {
    soltarTravaSeParada(p);
    return;
  }
  const vigentes = destinos.filter((e) => aindaCadastrado(atuais, e));
  if (vigentes.length < destinos.length) {
    const fora = destinos.length - vigentes.length;
    if (vigentes.length === 0) {
      soltarTravaSeParada(p);
      p.ui.aviso('Os grupos escolhidos saíram do cadastro. Nada foi enviado.');
      void _recarregarGruposCadastrados(p);
      return;
    }
    p.ui.aviso(`${fora} grupo(s) removido(s) do cadastro ficaram fora da fila.`);
    destinos = vigentes;
  }
  p._geracaoFila++;
  p._filaEnvio = destinos;
  p._indiceFila = 0;
  p._filaPausada = false;
  p._enviandoGrupo = false;
  p._mensagemFila = mensagem;
  // a foto e o intervalo verificados e mostrados na pergunta
  p._fotoFila = foto;
  p._intervaloFila = intervalo;
  p._esperaFila = null;
  p._divulgacaoTimer.iniciar(p._intervaloFila);
  p.redesenhar();
}

/** Um destino da fila, quando a contagem termina; `g` é a geração da fila que contou. */
export async function processarGrupo(p: EstadoDivulgacao, g: number): Promise<void> {
  try {
    await processarGrupoSobTrava(p, g);
  } finally {
    if (!p.montado) TravaFilaBot.liberar(p);
    else soltarTravaSeParada(p);
  }
}

async function processarGrupoSobTrava(p: EstadoDivulgacao, g: number): Promise<void> {
  if (!p.montado || g !== p._geracaoFila || p._enviandoGrupo || p._filaPausada) return;
  if (p._indiceFila >= p._filaEnvio.length) return;
  const timer = p._divulgacaoTimer;
  if (!CicloVidaService.emPrimeiroPlano()) {
    timer.pausar();
    p._filaPausada = true;
    p.redesenhar();
    return;
  }
  const e = p._filaEnvio[p._indiceFila];
  const id = e.chat_id ?? '';
  p._enviandoGrupo = true;
  p.redesenhar();

  let status: string;
  let enviado = false;
  let removido = false;
  let esperaSegundos: number | null = null;
  let detalhes: DetalhesEnvio = {};
  if (e.platform !== 'Telegram' || id.trim() === '') {
    status = STATUS_IGNORADO;
  } else {
    detalhes = { chatId: id.trim() };
    try {
      const grupo = await TelegramService.verificarGrupo(id);
      if (grupo.autorizado !== true || String(grupo.id) !== id.trim()) throw new Falha(STATUS_DESTINO_RECUSADO);
      // o grupo pode ter saído do cadastro durante a fila, nesta janela ou em outra
      const cadastrado = aindaCadastrado(await FormularioDivulgacaoService.lerGruposAtuais(), e);
      if (!p.montado) return;
      if (g !== p._geracaoFila) {
        _liberarEnvioCancelado(p, g);
        return;
      }
      if (p._filaPausada || !CicloVidaService.emPrimeiroPlano()) {
        // nada saiu: o mesmo destino passa de novo pela verificação depois de retomar
        timer.pausar();
        p._filaPausada = true;
        p._enviandoGrupo = false;
        p.redesenhar();
        return;
      }
      if (!cadastrado) {
        status = STATUS_REMOVIDO_DO_CADASTRO;
        removido = true;
      } else {
        // vai ao id que a verificação conferiu (aparado), não a uma variante com espaços
        const alvo = id.trim();
        const resposta =
          p._fotoFila === null
            ? await TelegramService.enviarMensagem(alvo, p._mensagemFila)
            : await TelegramService.enviarFoto(p._fotoFila, alvo, p._mensagemFila);
        detalhes = { chatId: alvo, ...detalhesDaResposta(resposta) };
        status = STATUS_ENVIO_CONFIRMADO;
        enviado = true;
      }
    } catch (erro) {
      status = statusDaFalha(erro);
      // um 429 não publicou nada: depois da espera pedida, o mesmo grupo vai uma vez
      if (
        erro instanceof FalhaEsperaBot &&
        erro.esperaSegundos <= ESPERA_MAXIMA_BOT_SEGUNDOS &&
        p._esperaFila !== p._indiceFila
      ) {
        esperaSegundos = erro.esperaSegundos;
        status = statusEsperaBot(esperaSegundos);
      }
    }
  }

  if (g !== p._geracaoFila) status = enviado ? STATUS_CONFIRMADO_APOS_CANCELAMENTO : PREFIXO_CANCELADA + status;
  // o histórico é o que diz o que saiu: sem ele a fila não segue às cegas
  let historicoNaoSalvo: string | null = null;
  try {
    // grava mesmo com a página já fechada
    await HistoricoService.registrar(e.name ?? '', e.platform ?? '', status, detalhes);
  } catch (erro) {
    historicoNaoSalvo = textoDoErro(erro);
    LogService.registrar(`Falha ao gravar histórico da fila: ${historicoNaoSalvo}`);
  }
  if (!p.montado) return;
  await carregarHistorico(p);
  if (!p.montado) return;

  if (g !== p._geracaoFila) {
    _liberarEnvioCancelado(p, g);
  } else if (esperaSegundos !== null && historicoNaoSalvo === null) {
    p._enviandoGrupo = false;
    p._esperaFila = p._indiceFila;
    // a contagem da espera, e não a do intervalo; o fim dela envia o mesmo grupo
    timer.iniciarSegundos(Math.max(1, esperaSegundos));
    if (p._filaPausada || !CicloVidaService.emPrimeiroPlano()) {
      p._filaPausada = true;
      timer.pausar();
    }
    p.redesenhar();
  } else if ((enviado || removido) && historicoNaoSalvo === null) {
    // um grupo que saiu do cadastro fica de fora; a fila segue com o próximo
    p._enviandoGrupo = false;
    p._esperaFila = null;
    p._indiceFila++;
    if (p._indiceFila < p._filaEnvio.length) {
      timer.iniciar(p._intervaloFila);
      if (p._filaPausada || !CicloVidaService.emPrimeiroPlano()) {
        p._filaPausada = true;
        timer.pausar();
      }
    } else {
      p._filaEnvio = [];
      p._indiceFila = 0;
      p._segundosRestantes = 0;
    }
    p.redesenhar();
  } else {
    timer.parar();
    p._enviandoGrupo = false;
    p._filaEnvio = [];
    p._indiceFila = 0;
    p._segundosRestantes = 0;
    p._filaPausada = false;
    p.redesenhar();
    p.ui.aviso(
      historicoNaoSalvo === null ? AVISO_FILA_INTERROMPIDA : `${AVISO_HISTORICO_NAO_SALVO}${historicoNaoSalvo}`,
    );
  }
}

/** O envio de uma fila parada terminou: libera "Iniciar divulgação". */
export function _liberarEnvioCancelado(p: EstadoDivulgacao, g: number): void {
  if (!p.montado || g === p._geracaoFila || p._filaEnvio.length > 0 || !p._enviandoGrupo) return;
  p._enviandoGrupo = false;
  soltarTravaSeParada(p);
  p.redesenhar();
}

/** "Pausar" / "Retomar". */
export function pausarOuRetomarFila(p: EstadoDivulgacao): void {
  if (!podePausarOuRetomarFila(p)) return;
  const timer = p._divulgacaoTimer;
  if (!p._filaPausada) {
    p._filaPausada = true;
    timer.pausar();
    p.redesenhar();
    return;
  }
  if (!CicloVidaService.emPrimeiroPlano()) {
    p.ui.aviso('Abra o aplicativo para retomar.');
    return;
  }
  p._filaPausada = false;
  // pausada no meio da contagem segue de onde parou; sem contagem, um intervalo inteiro antes do mesmo destino
  if (timer.ativo) timer.retomar();
  else timer.iniciar(p._intervaloFila);
  p.redesenhar();
}

/** "Parar": a fila some na hora; um envio em andamento termina e é gravado como cancelado. */
export function pararFila(p: EstadoDivulgacao): void {
  if (!podePararFila(p)) return;
  p._geracaoFila++;
  p._divulgacaoTimer.parar();
  p._filaEnvio = [];
  p._indiceFila = 0;
  p._segundosRestantes = 0;
  p._filaPausada = false;
  soltarTravaSeParada(p);
  p.redesenhar();
}

/** Sair do primeiro plano pausa uma fila em andamento; voltar não retoma. */
export function reagirCicloVidaFila(p: EstadoDivulgacao, emPrimeiroPlano: boolean): void {
  if (emPrimeiroPlano || !p.montado || p._filaEnvio.length === 0 || p._filaPausada) return;
  p._divulgacaoTimer.pausar();
  p._filaPausada = true;
  p.redesenhar();
}

/** O controle deslizante do intervalo; uma fila em andamento fica com o intervalo dela. */
export function mudarIntervaloFila(p: EstadoDivulgacao, valor: number): void {
  p._intervaloMinutos = Math.round(valor);
  p._camposFormularioIlegiveis.delete('intervalo');
  p.redesenhar();
  void salvar(p);
}

export async function carregarHistorico(p: EstadoDivulgacao): Promise<void> {
  try {
    const lista = await HistoricoService.listar();
    if (!p.montado) return;
    p._historicoFila = lista;
    p.redesenhar();
  } catch (erro) {
    LogService.registrar(`Falha ao carregar histórico da fila: ${textoDoErro(erro)}`);
    if (erro instanceof ErroTipoPreferencia && p.montado) await oferecerRecomecoHistorico(p);
  }
}

/** O histórico guardado não se lê: nada entra nele até a pessoa guardá-lo à parte e recomeçar. */
async function oferecerRecomecoHistorico(p: EstadoDivulgacao): Promise<void> {
  const sim = await p.ui
    .confirmar({
      titulo: 'Histórico ilegível',
      mensagem:
        'O histórico de envios do bot guardado no aparelho não pôde ser lido; nada foi apagado, mas os próximos envios não entram nele.\n\n' +
        'Você pode guardar uma cópia dele à parte e começar um histórico vazio.',
      confirmar: 'Guardar à parte e recomeçar',
      cancelar: 'Deixar como está',
    })
    .catch(() => false);
  if (!sim || !p.montado) return;
  try {
    const arquivo = await HistoricoService.recomecarSeIlegivel();
    if (arquivo) LogService.registrar(`Histórico ilegível guardado em ${arquivo}`);
    if (p.montado) p.ui.aviso('Cópia guardada à parte. O histórico recomeçou vazio.');
  } catch (e) {
    if (p.montado) p.ui.aviso(`Não foi possível guardar o histórico à parte: ${textoDoErro(e)}`);
  }
}
