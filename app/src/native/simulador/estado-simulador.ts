// Estado de uma instância do simulador: o mundo e o registro de mensagens (guardados) e o que
// é do processo (cliente inicializado, contadores, trava do executor, serviço em segundo
// plano), com as consultas que todas as partes do simulador usam.
import { ErroCanal } from '../../base/falhas';
import { FilaEscritaOrdenada } from '../../base/fila-escrita';
import { relatarErroNaoTratado } from '../../base/fluxo';
import { textoDe } from '../../base/json';
import type { Mapa } from '../contrato-telegram-pessoal';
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
const CHAVE_MENSAGENS = 'mensagens';

export function erro(codigo: string, mensagem: string): ErroCanal {
  return new ErroCanal(codigo, mensagem);
}

export class EstadoSimulador {
  mundo: MundoSimulador;
  mensagens: MensagemRecebida[] = [];
  mensagensAlteradas = false;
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
  donoExecutor: string | null = null;
  segundoPlanoAtivo = false;
  pararSolicitado = false;
  ultimaNotificacao: Mapa | null = null;

  /** Resolve quando o mundo guardado (se houver) foi lido; nunca rejeita. */
  readonly pronto: Promise<void>;

  constructor(
    cenario: CenarioSimulador,
    private readonly armazenamento: ArmazenamentoSimulador,
  ) {
    this.mundo = mundoDoCenario(cenario);
    this.pronto = this.carregar();
  }

  private async carregar(): Promise<void> {
    try {
      const mundo = await this.armazenamento.ler(CHAVE_MUNDO);
      if (mundoValido(mundo)) {
        const mensagens = await this.armazenamento.ler(CHAVE_MENSAGENS);
        this.mundo = mundo;
        this.mensagens = Array.isArray(mensagens) ? (mensagens as MensagemRecebida[]) : [];
        return;
      }
    } catch (e) {
      // mundo ilegível: recomeça do cenário em vez de deixar o aplicativo sem cliente
      relatarErroNaoTratado(e);
    }
    this.mensagensAlteradas = true;
    await this.gravar();
  }

  gravar(): Promise<void> {
    return this.fila
      .executar(async () => {
        await this.armazenamento.gravar(CHAVE_MUNDO, this.mundo);
        if (this.mensagensAlteradas) {
          this.mensagensAlteradas = false;
          try {
            await this.armazenamento.gravar(CHAVE_MENSAGENS, this.mensagens);
          } catch (e) {
            this.mensagensAlteradas = true;
            throw e;
          }
        }
      })
      .catch(relatarErroNaoTratado);
  }

  /** Para os temporizadores de entrega. */
  pararTemporizadores(): void {
    for (const t of this.temporizadores.values()) clearTimeout(t);
    this.temporizadores.clear();
  }

  // ---- argumentos das chamadas

  argTexto(a: Mapa, nome: string): string {
    const v = a[nome];
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'bigint') return textoDe(v);
    throw erro('ARGUMENTO_INVALIDO', `Argumento "${nome}" ausente ou inválido.`);
  }

  argChat(a: Mapa): string {
    const id = this.argTexto(a, 'chatId').trim();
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
