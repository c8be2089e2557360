// Estado de uma instância do simulador: o mundo e o registro de mensagens (guardados) e o que
// é do processo (cliente inicializado, contadores, trava do executor, serviço em segundo
// plano), com as consultas que todas as partes do simulador usam.
import { ErroCanal } from '../../base/falhas';
import { FilaEscritaOrdenada } from '../../base/fila-escrita';
import { relatarErroNaoTratado } from '../../base/fluxo';
import { ehObjeto } from '../../base/json';
import { argTexto } from '../argumentos-canal';
import type { Mapa } from '../contrato-telegram-pessoal';
import type { ServicosExecucao } from '../servicos-execucao';
import type { ArmazenamentoSimulador } from './armazenamento-simulador';
import type { CenarioSimulador } from './cenario';
import {
  type ContaMundo,
  type EstadoAutorizacao,
  type GrupoMundo,
  type GrupoPublicoMundo,
  type MensagemRecebida,
  type MundoSimulador,
  mundoDoCenario,
  mundoValido,
} from './mundo';

const CHAVE_MUNDO = 'mundo';
/** Cada mensagem recebida numa chave própria: gravar uma não regrava o registro inteiro. */
const PREFIXO_MENSAGEM = 'mensagem:';
/** Formato antigo: o registro inteiro numa lista só; lido uma vez e passado para o novo. */
const CHAVE_MENSAGENS_ANTIGA = 'mensagens';

const chaveMensagem = (numero: number) => `${PREFIXO_MENSAGEM}${String(numero).padStart(12, '0')}`;

function mensagemValida(v: unknown): v is MensagemRecebida {
  return ehObjeto(v) && typeof v.numero === 'number' && typeof v.chatId === 'string';
}

export function erro(codigo: string, mensagem: string): ErroCanal {
  return new ErroCanal(codigo, mensagem);
}

export class EstadoSimulador {
  mundo: MundoSimulador;
  /** O que o "Telegram" recebeu, em ordem de chegada. */
  mensagens: MensagemRecebida[] = [];
  private readonly porNumero = new Map<number, MensagemRecebida>();
  /** Mensagens mudadas desde a última gravação, e chaves guardadas que devem sumir. */
  private readonly alteradas = new Set<number>();
  private readonly aApagar = new Set<string>();
  readonly fila = new FilaEscritaOrdenada();
  chamarAplicativo: ((metodo: string, argumentos: unknown) => Promise<unknown>) | null = null;
  readonly temporizadores = new Map<number, ReturnType<typeof setTimeout>>();
  encerrado = false;

  // Estado do processo: não sobrevive a um recarregamento.
  clienteInicializado = false;
  receptorRegistrado = false;
  totalAtualizacoes = 0;
  totalConfirmacoesEnvio = 0;
  totalFalhasEnvio = 0;

  /** Resolve quando o mundo guardado (se houver) foi lido; nunca rejeita. */
  readonly pronto: Promise<void>;

  constructor(
    cenario: CenarioSimulador,
    private readonly armazenamento: ArmazenamentoSimulador,
    /** Trava do executor e segundo plano: os mesmos módulos do cliente real. */
    readonly servicos: ServicosExecucao,
  ) {
    this.mundo = mundoDoCenario(cenario);
    this.pronto = this.carregar();
  }

  private async carregar(): Promise<void> {
    try {
      const mundo = await this.armazenamento.ler(CHAVE_MUNDO);
      if (mundoValido(mundo)) {
        this.mundo = mundo;
        let lidas = (await this.armazenamento.lerPrefixo(PREFIXO_MENSAGEM)).filter(mensagemValida);
        const antigas = await this.armazenamento.ler(CHAVE_MENSAGENS_ANTIGA);
        if (Array.isArray(antigas)) {
          if (lidas.length === 0) lidas = antigas.filter(mensagemValida);
          for (const m of lidas) this.alteradas.add(m.numero);
          this.aApagar.add(CHAVE_MENSAGENS_ANTIGA);
        }
        for (const m of lidas) this.guardarNaMemoria({ ...m, foto: m.foto ?? null });
        if (this.alteradas.size > 0) await this.gravar();
        return;
      }
    } catch (e) {
      // mundo ilegível: recomeça do cenário em vez de deixar o aplicativo sem cliente
      relatarErroNaoTratado(e);
    }
    await this.gravar();
  }

  private guardarNaMemoria(m: MensagemRecebida): void {
    this.mensagens.push(m);
    this.porNumero.set(m.numero, m);
  }

  /** Uma mensagem nova no registro; vai ao armazenamento na próxima gravação. */
  registrarMensagem(m: MensagemRecebida): void {
    this.guardarNaMemoria(m);
    this.alteradas.add(m.numero);
  }

  mensagem(numero: number): MensagemRecebida | undefined {
    return this.porNumero.get(numero);
  }

  /** A mensagem mudou (entregue ou falhou); vai ao armazenamento na próxima gravação. */
  mensagemAlterada(m: MensagemRecebida): void {
    this.alteradas.add(m.numero);
  }

  /** Esvazia o registro; as mensagens guardadas somem na próxima gravação. */
  apagarMensagens(): void {
    for (const m of this.mensagens) this.aApagar.add(chaveMensagem(m.numero));
    this.mensagens = [];
    this.porNumero.clear();
    this.alteradas.clear();
  }

  /**
   * Grava o mundo e as mensagens mudadas numa transação só. Depois de `encerrar` não grava mais:
   * um processo morto não escreve nada.
   */
  gravar(): Promise<void> {
    return this.fila
      .executar(async () => {
        if (this.encerrado) return;
        const numeros = [...this.alteradas];
        const apagar = [...this.aApagar];
        this.alteradas.clear();
        this.aApagar.clear();
        const entradas: Array<readonly [string, unknown]> = [[CHAVE_MUNDO, this.mundo]];
        for (const n of numeros) {
          const m = this.porNumero.get(n);
          if (m) entradas.push([chaveMensagem(n), m]);
        }
        try {
          await this.armazenamento.gravar(entradas, apagar);
        } catch (e) {
          for (const n of numeros) this.alteradas.add(n);
          for (const k of apagar) this.aApagar.add(k);
          throw e;
        }
      })
      .catch(relatarErroNaoTratado);
  }

  /**
   * Outra janela do aplicativo, com o seu simulador sobre o mesmo armazenamento, pode ter
   * registrado mensagens depois que este leu o mundo: os contadores seguem os guardados, e uma
   * mensagem nova nunca toma o número (a chave) de uma de lá.
   */
  async alinharContadores(): Promise<void> {
    let guardado: unknown;
    try {
      guardado = await this.armazenamento.ler(CHAVE_MUNDO);
    } catch {
      return;
    }
    if (!mundoValido(guardado)) return;
    const m = this.mundo;
    m.proximoNumeroMensagem = Math.max(m.proximoNumeroMensagem, guardado.proximoNumeroMensagem);
    m.proximoIdTemporario = Math.max(m.proximoIdTemporario, guardado.proximoIdTemporario);
    for (const [chat, n] of Object.entries(guardado.proximoIdServidor ?? {})) {
      m.proximoIdServidor[chat] = Math.max(m.proximoIdServidor[chat] ?? 1, n);
    }
  }

  /** Para os temporizadores de entrega. */
  pararTemporizadores(): void {
    for (const t of this.temporizadores.values()) clearTimeout(t);
    this.temporizadores.clear();
  }

  // ---- argumentos das chamadas

  argChat(a: Mapa): string {
    const id = argTexto(a, 'chatId').trim();
    if (!/^-?[0-9]+$/.test(id)) throw erro('ARGUMENTO_INVALIDO', 'Argumento "chatId" não é um id de chat.');
    return id;
  }

  // ---- sessão e consultas ao mundo

  exigirCliente(): void {
    if (!this.clienteInicializado) throw erro('CLIENTE_NAO_INICIALIZADO', 'O cliente Telegram não foi inicializado.');
  }

  exigirConta(): ContaMundo {
    this.exigirCliente();
    const s = this.mundo.sessao;
    const conta = s.estado === 'conectado' ? this.mundo.contas.find((c) => c.id === s.contaId) : undefined;
    if (!conta) throw erro('NAO_AUTORIZADO', 'Nenhuma conta do Telegram conectada.');
    return conta;
  }

  mudarSessao(estado: EstadoAutorizacao, telefone: string | null, contaId: string | null): void {
    this.mundo.sessao = { estado, telefone, contaId };
    this.totalAtualizacoes++;
  }

  grupoDaConta(conta: ContaMundo, chatId: string): GrupoMundo | undefined {
    return conta.grupos.find((g) => g.id === chatId);
  }

  publico(chatId: string): GrupoPublicoMundo | undefined {
    return this.mundo.gruposPublicos.find((g) => g.id === chatId);
  }
}
