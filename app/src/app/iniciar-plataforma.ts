// Partida do aplicativo no aparelho ou no navegador: portas, cliente pessoal do Telegram
// (simulador por padrão) e o caminho dos erros não tratados.
//
// A primeira tela não espera nada além das portas, criadas na hora: a loja de preferências
// abre ao lado (quem a usa antes espera por ela), e os lados nativos dos canais (compartilhamento
// e Telegram pessoal) começam depois que a primeira tela aparece, ou antes, na primeira chamada
// que chegar a eles: quem chama espera por eles, nada falha por ter chegado cedo.
import { Capacitor } from '@capacitor/core';
import { textoDoErro } from '../base/falhas';
import { definirTratadorNaoTratado } from '../base/fluxo';
import { configuracao } from '../configuracao';
import { CANAL_COMPARTILHAMENTO } from '../native/contrato-compartilhamento';
import { CANAL_TELEGRAM_PESSOAL } from '../native/contrato-telegram-pessoal';
import type { LadoNativo } from '../platform/canal-local';
import { criarPlataformaCapacitor } from '../platform/capacitor/plataforma-capacitor';
import { configurarPlataforma, logDepuracao } from '../platform/plataforma';
import { ambienteAtual, EnderecoInseguro, motivoEnderecoInseguro } from './contexto-seguro';
import { primeiraTelaMostrada } from './primeira-tela';

/**
 * Lado nativo que só existe depois de criado (módulos carregados, mundo do simulador lido):
 * as chamadas que chegam antes esperam por ele.
 */
export class LadoNativoAdiado implements LadoNativo {
  private real: LadoNativo | null = null;
  private pedido: Promise<LadoNativo> | null = null;
  private chamarAplicativo: ((metodo: string, argumentos: unknown) => Promise<unknown>) | null = null;

  constructor(private readonly criar: () => Promise<LadoNativo>) {}

  /** Cria o lado de verdade (uma vez). */
  iniciar(): Promise<LadoNativo> {
    this.pedido ??= this.criar().then((n) => {
      this.real = n;
      if (this.chamarAplicativo) n.ligar?.(this.chamarAplicativo);
      return n;
    });
    return this.pedido;
  }

  ligar(chamar: (metodo: string, argumentos: unknown) => Promise<unknown>): void {
    this.chamarAplicativo = chamar;
    this.real?.ligar?.(chamar);
  }

  async tratar(metodo: string, argumentos: Record<string, unknown> | null): Promise<unknown> {
    const n = this.real ?? (await this.iniciar());
    return n.tratar(metodo, argumentos);
  }
}

let portas: Promise<void> | null = null;
let configuradas = false;
let resto: Promise<void> = Promise.resolve();

/** Resolve quando as portas estão configuradas: a primeira tela pode ser desenhada. */
export function iniciarPlataforma(): Promise<void> {
  if (!portas) portas = iniciar();
  return portas;
}

/** As portas já estão configuradas (a partida começou antes do primeiro desenho). */
export function plataformaConfigurada(): boolean {
  return configuradas;
}

/**
 * Resolve quando a loja de preferências abriu e os lados nativos dos canais ficaram prontos;
 * rejeita se algum deles não pôde partir (sem armazenamento, configuração errada), e o app
 * mostra o porquê.
 */
export function partidaCompleta(): Promise<void> {
  return iniciarPlataforma().then(() => resto);
}

// Os módulos que a criação do cliente pede em dois níveis, pedidos juntos: uma ida à rede em vez de duas.
function carregarModulosDoCliente(): void {
  const comuns = [import('../native/simulador/controle-navegador'), import('../native/servicos-do-aparelho')];
  const proprios =
    configuracao.clienteTelegram === 'simulador'
      ? [
          import('../native/simulador/simulador-telegram'),
          import('../native/simulador/cenario-padrao'),
          import('../native/simulador/armazenamento-simulador'),
        ]
      : configuracao.clienteTelegram === 'real'
        ? [import('../native/real/credenciais-telegram'), import('../native/real/lado-nativo-real')]
        : [];
  for (const m of [...comuns, ...proprios]) m.catch(() => undefined);
}

async function iniciar(): Promise<void> {
  // antes de abrir qualquer coisa: num endereço sem criptografia nada de sessão pode ser guardado
  const motivo = motivoEnderecoInseguro(ambienteAtual(Capacitor.isNativePlatform()));
  if (motivo) throw new EnderecoInseguro(motivo);
  const p = criarPlataformaCapacitor();
  configurarPlataforma(p);
  configuradas = true;
  definirTratadorNaoTratado((e) => logDepuracao(`ONDAVIA_ERRO_NAO_TRATADO: ${textoDoErro(e)}`));
  const noAparelho = Capacitor.isNativePlatform();

  const compartilhamento = new LadoNativoAdiado(async () => {
    // o compartilhamento que abriu o app é lido do endereço, que nada mudou até aqui
    const [{ criarLadoNativoCompartilhamento }, { FacebookGrupoService }] = await Promise.all([
      import('../native/compartilhamento/criar-lado-nativo'),
      import('../services/facebook-grupo-service'),
    ]);
    // no aparelho o HTTP nativo lê a página do grupo direto; na web só o backend pode
    FacebookGrupoService.via = noAparelho ? 'direta' : 'backend';
    return criarLadoNativoCompartilhamento(noAparelho);
  });
  const telegram = new LadoNativoAdiado(async () => {
    carregarModulosDoCliente();
    const [{ criarLadoNativoTelegramPessoal }, { TelegramPessoalService }, { registroEmWorker }] = await Promise.all([
      import('../native/telegram-pessoal-nativo'),
      import('../services/telegram-pessoal-service'),
      import('./registro-em-worker'),
    ]);
    registroEmWorker();
    // o receptor dos eventos de envio existe antes do cliente: um envio aceito antes de um
    // recarregamento termina na inicialização do cliente, e o evento dele tem de chegar ao registro
    TelegramPessoalService.inicializarReceptorEventos();
    return (await criarLadoNativoTelegramPessoal()).nativo;
  });
  p.canal(CANAL_COMPARTILHAMENTO).ligarNativo(compartilhamento);
  p.canal(CANAL_TELEGRAM_PESSOAL).ligarNativo(telegram);
  const lados = primeiraTelaMostrada().then(() => Promise.all([compartilhamento.iniciar(), telegram.iniciar()]));
  resto = Promise.all([p.preferenciasAbertas, lados]).then(() => undefined);
  // a falha aparece por partidaCompleta(); aqui só não fica sem dono
  resto.catch(() => undefined);
}
