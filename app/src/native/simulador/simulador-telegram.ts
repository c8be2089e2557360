// Simulador do cliente pessoal do Telegram: um mundo completo atrás do canal
// "zarpel_divulgador/telegram_pessoal", para demonstração, desenvolvimento e testes.
// O mundo (contas, grupos, sessão, envios pendentes, falhas) e o registro de mensagens
// recebidas sobrevivem a um recarregamento; o que é do processo (cliente inicializado,
// contadores, trava do executor, serviço em segundo plano) recomeça a cada instância.
// Cada assunto mora num módulo: mundo, autorizacao, grupos, envios, falhas-programadas e
// controle-simulador (o que os testes usam). A trava do executor e o segundo plano são os de
// ../servicos-execucao.ts, os mesmos do cliente real.
import { ErroSemImplementacao } from '../../base/falhas';
import { esperar } from '../../base/tempo';
import type { LadoNativo } from '../../platform/canal-local';
import { argTexto } from '../argumentos-canal';
import {
  CANAL_TELEGRAM_PESSOAL,
  type Mapa,
  METODOS_TELEGRAM_PESSOAL,
  type MetodoTelegramPessoal,
} from '../contrato-telegram-pessoal';
import { SegundoPlanoMemoria } from '../segundo-plano/servico-segundo-plano';
import { ehMetodoExecucao, ServicosExecucao } from '../servicos-execucao';
import { TravaExecutorLocal } from '../trava-executor';
import { type ArmazenamentoSimulador, ArmazenamentoSimuladorMemoria } from './armazenamento-simulador';
import {
  confirmarCodigo,
  confirmarSenha,
  desconectar,
  enviarNumeroTelefone,
  inicializarCliente,
  obterEstado,
  reenviarCodigo,
} from './autorizacao';
import { type CenarioSimulador, conferirCenario } from './cenario';
import { CENARIO_PADRAO } from './cenario-padrao';
import { ControleSimulador } from './controle-simulador';
import { enviar } from './envios';
import { EstadoSimulador } from './estado-simulador';
import { aplicarFalhasDeChamada } from './falhas-programadas';
import {
  aplicarAprovacoesVencidas,
  entrar,
  foto,
  listarGruposPessoais,
  obterContaTelegram,
  permissoes,
  pesquisar,
} from './grupos';

export type { ContadoresSimulador } from './controle-simulador';
export {
  type ContaMundo,
  type EntradaPendente,
  ESTADO_NAO_INICIALIZADO,
  type EstadoAutorizacao,
  type FalhaAtiva,
  type GrupoMundo,
  type GrupoPublicoMundo,
  type MensagemRecebida,
  type MundoSimulador,
  mundoDoCenario,
  type PermissoesGrupo,
} from './mundo';

export class SimuladorTelegram extends ControleSimulador implements LadoNativo {
  protected readonly estado: EstadoSimulador;

  constructor(
    cenario: CenarioSimulador = CENARIO_PADRAO,
    armazenamento: ArmazenamentoSimulador = new ArmazenamentoSimuladorMemoria(),
    servicos: ServicosExecucao = new ServicosExecucao(new TravaExecutorLocal(), new SegundoPlanoMemoria()),
  ) {
    super();
    conferirCenario(cenario);
    this.estado = new EstadoSimulador(cenario, armazenamento, servicos);
  }

  ligar(chamarAplicativo: (metodo: string, argumentos: unknown) => Promise<unknown>): void {
    this.estado.chamarAplicativo = chamarAplicativo;
  }

  async tratar(metodo: string, argumentos: Record<string, unknown> | null): Promise<unknown> {
    if (!(METODOS_TELEGRAM_PESSOAL as readonly string[]).includes(metodo)) {
      throw new ErroSemImplementacao(metodo, CANAL_TELEGRAM_PESSOAL);
    }
    const s = this.estado;
    // processo morto não responde mais nada
    if (s.encerrado) return new Promise<never>(() => undefined);
    await s.pronto;
    const args = argumentos ?? {};
    const substituto = await aplicarFalhasDeChamada(s, metodo, args);
    if (substituto) return substituto.valor;
    if (s.mundo.latencias.respostaMs > 0) await esperar(s.mundo.latencias.respostaMs);
    if (aplicarAprovacoesVencidas(s)) await s.gravar();
    return this.atender(metodo as MetodoTelegramPessoal, args);
  }

  private async atender(metodo: MetodoTelegramPessoal, a: Mapa): Promise<unknown> {
    const s = this.estado;
    if (ehMetodoExecucao(metodo)) return s.servicos.tratar(metodo, a);
    switch (metodo) {
      case 'inicializarCliente':
        return inicializarCliente(s);
      case 'obterEstado':
        return obterEstado(s);
      case 'enviarNumeroTelefone':
        return enviarNumeroTelefone(s, argTexto(a, 'numero'));
      case 'reenviarCodigo':
        return reenviarCodigo(s);
      case 'confirmarCodigo':
        return confirmarCodigo(s, argTexto(a, 'codigo'));
      case 'confirmarSenha':
        return confirmarSenha(s, argTexto(a, 'senha'));
      case 'desconectar':
        return desconectar(s);
      case 'obterContaTelegram':
        return obterContaTelegram(s);
      case 'listarGruposPessoais':
        return listarGruposPessoais(s);
      case 'pesquisarGruposPublicos':
        return pesquisar(s, argTexto(a, 'termo'));
      case 'entrarGrupoPublico':
        return entrar(s, s.argChat(a));
      case 'obterFotoGrupoPessoal':
        return foto(s, s.argChat(a));
      case 'verificarPermissaoGrupoPessoal':
        return permissoes(s, s.argChat(a), a.comFoto === true);
      case 'enviarMensagemPessoal':
        return enviar(s, a);
    }
  }
}
