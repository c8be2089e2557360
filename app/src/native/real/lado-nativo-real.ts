// Lado nativo do cliente real: a trava do executor e o segundo plano atendidos na hora, e o
// cliente do Telegram (o mtcute, pedaço pesado do build) carregado só na primeira chamada
// que precisa dele. Falha ao carregar (sem rede na primeira vez) vira erro do canal, e a
// próxima chamada tenta de novo.
import { descreverErro, ErroCanal, ErroSemImplementacao } from '../../base/falhas';
import type { LadoNativo } from '../../platform/canal-local';
import { CANAL_TELEGRAM_PESSOAL, METODOS_TELEGRAM_PESSOAL } from '../contrato-telegram-pessoal';
import { ehMetodoExecucao, type ServicosExecucao } from '../servicos-execucao';
import type { ClienteTelegramReal, MetodoTelegramReal } from './cliente-telegram-real';

export class LadoNativoReal implements LadoNativo {
  private cliente: Promise<ClienteTelegramReal> | null = null;
  private chamarAplicativo: ((metodo: string, argumentos: unknown) => Promise<unknown>) | null = null;

  constructor(
    readonly servicos: ServicosExecucao,
    private readonly carregarCliente: () => Promise<ClienteTelegramReal>,
  ) {}

  ligar(chamarAplicativo: (metodo: string, argumentos: unknown) => Promise<unknown>): void {
    this.chamarAplicativo = chamarAplicativo;
    void this.cliente?.then(
      (c) => c.ligar(chamarAplicativo),
      () => undefined,
    );
  }

  async tratar(metodo: string, argumentos: Record<string, unknown> | null): Promise<unknown> {
    if (!(METODOS_TELEGRAM_PESSOAL as readonly string[]).includes(metodo)) {
      throw new ErroSemImplementacao(metodo, CANAL_TELEGRAM_PESSOAL);
    }
    const a = argumentos ?? {};
    if (ehMetodoExecucao(metodo)) return this.servicos.tratar(metodo, a);
    const cliente = await this.obterCliente();
    return cliente.tratar(metodo as MetodoTelegramReal, a);
  }

  /** O cliente já carregado, ou carregado agora. */
  obterCliente(): Promise<ClienteTelegramReal> {
    if (!this.cliente) {
      const carregando = this.carregarCliente().then(
        (c) => {
          if (this.chamarAplicativo) c.ligar(this.chamarAplicativo);
          return c;
        },
        (e: unknown) => {
          this.cliente = null;
          throw new ErroCanal(
            'CLIENTE_INDISPONIVEL',
            `Não foi possível carregar o cliente do Telegram: ${descreverErro(e)}`,
          );
        },
      );
      this.cliente = carregando;
    }
    return this.cliente;
  }
}
