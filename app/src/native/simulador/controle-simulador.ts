// Controle do simulador por testes e demonstração: redefinir o mundo, mexer em contas, grupos,
// entradas, latências e falhas, e ler o que o "Telegram" recebeu. No navegador o mesmo controle
// fica em window.ondaviaSimulador (controle-navegador.ts).
import type { Mapa } from '../contrato-telegram-pessoal';
import {
  apenasDigitos,
  type CenarioSimulador,
  conferirCenario,
  conferirFalha,
  conferirGrupos,
  conferirLatencias,
  type FalhaCenario,
  type GrupoCenario,
} from './cenario';
import { CENARIO_PADRAO } from './cenario-padrao';
import { entregarAgora } from './envios';
import type { EstadoSimulador } from './estado-simulador';
import { aplicarAprovacoesVencidas, concluirEntrada } from './grupos';
import {
  type ContaMundo,
  type EntradaPendente,
  type EstadoAutorizacao,
  type FalhaAtiva,
  type GrupoMundo,
  grupoDoCenario,
  type MensagemRecebida,
  mundoDoCenario,
  type PermissoesGrupo,
} from './mundo';

export interface ContadoresSimulador {
  clienteInicializado: boolean;
  receptorRegistrado: boolean;
  totalAtualizacoes: number;
  totalConfirmacoesEnvio: number;
  totalFalhasEnvio: number;
}

export abstract class ControleSimulador {
  protected abstract readonly estado: EstadoSimulador;

  /** Resolve quando o mundo guardado (se houver) foi lido; nunca rejeita. */
  get pronto(): Promise<void> {
    return this.estado.pronto;
  }

  /** Espera as gravações já pedidas terminarem. */
  async aguardarGravacao(): Promise<void> {
    await this.estado.pronto;
    await this.estado.fila.aguardar();
  }

  /** Para os temporizadores, como um processo morto; a instância não entrega mais nada. */
  encerrar(): void {
    this.estado.encerrado = true;
    this.estado.pararTemporizadores();
  }

  /** Recomeça o mundo a partir de um cenário (o padrão quando ausente) e apaga o registro de mensagens. */
  async redefinir(cenario: CenarioSimulador = CENARIO_PADRAO): Promise<void> {
    conferirCenario(cenario);
    const s = this.estado;
    await s.pronto;
    s.pararTemporizadores();
    s.mundo = mundoDoCenario(cenario);
    s.apagarMensagens();
    await s.gravar();
  }

  get estadoAutorizacao(): EstadoAutorizacao {
    return this.estado.mundo.sessao.estado;
  }

  get contaConectada(): { id: string; telefone: string; nome: string } | null {
    const m = this.estado.mundo;
    const c = m.sessao.estado === 'conectado' ? m.contas.find((x) => x.id === m.sessao.contaId) : undefined;
    return c ? { id: c.id, telefone: c.telefone, nome: c.nome } : null;
  }

  contas(): Array<{ id: string; telefone: string; nome: string; temSenha: boolean }> {
    return this.estado.mundo.contas.map((c) => ({
      id: c.id,
      telefone: c.telefone,
      nome: c.nome,
      temSenha: c.senha !== null,
    }));
  }

  /** Conecta a conta direto, sem os passos de código e senha (uma sessão já guardada). */
  async conectarConta(telefone: string): Promise<void> {
    const s = this.estado;
    await s.pronto;
    const conta = s.mundo.contas.find((c) => c.telefone === apenasDigitos(telefone));
    if (!conta) throw new Error(`Nenhuma conta com o telefone ${telefone}.`);
    s.mudarSessao('conectado', conta.telefone, conta.id);
    await s.gravar();
  }

  private conta(contaId?: string): ContaMundo {
    const m = this.estado.mundo;
    const id = contaId ?? m.sessao.contaId;
    const c = id ? m.contas.find((x) => x.id === id) : undefined;
    if (!c) throw new Error(contaId ? `Conta ${contaId} não existe.` : 'Nenhuma conta em uso; informe a conta.');
    return c;
  }

  gruposDaConta(contaId?: string): GrupoMundo[] {
    aplicarAprovacoesVencidas(this.estado);
    return structuredClone(this.conta(contaId).grupos);
  }

  async adicionarGrupo(grupo: GrupoCenario, contaId?: string): Promise<void> {
    const s = this.estado;
    await s.pronto;
    conferirGrupos([grupo], 'grupo');
    const c = this.conta(contaId);
    if (s.grupoDaConta(c, grupo.id)) throw new Error(`A conta já tem o grupo ${grupo.id}.`);
    c.grupos.push(grupoDoCenario(grupo));
    s.totalAtualizacoes++;
    await s.gravar();
  }

  async removerGrupo(chatId: string, contaId?: string): Promise<void> {
    const s = this.estado;
    await s.pronto;
    const c = this.conta(contaId);
    c.grupos = c.grupos.filter((g) => g.id !== chatId);
    s.totalAtualizacoes++;
    await s.gravar();
  }

  /** Muda permissões de um grupo da conta (perda de permissão no meio de uma campanha, por exemplo). */
  async definirPermissoes(chatId: string, permissoes: Partial<PermissoesGrupo>, contaId?: string): Promise<void> {
    const s = this.estado;
    await s.pronto;
    const g = s.grupoDaConta(this.conta(contaId), chatId);
    if (!g) throw new Error(`A conta não tem o grupo ${chatId}.`);
    for (const k of ['grupoValido', 'participante', 'permissaoBasica', 'podeEnviar', 'podeEnviarFoto'] as const) {
      const v = permissoes[k];
      if (v !== undefined) g[k] = v === true;
    }
    s.totalAtualizacoes++;
    await s.gravar();
  }

  entradasPendentes(): EntradaPendente[] {
    aplicarAprovacoesVencidas(this.estado);
    return structuredClone(this.estado.mundo.entradasPendentes);
  }

  /** O administrador aprova a entrada pedida; responde false quando não havia pedido. */
  async aprovarEntrada(chatId: string, contaId?: string): Promise<boolean> {
    const s = this.estado;
    await s.pronto;
    const id = this.conta(contaId).id;
    const e = s.mundo.entradasPendentes.find((x) => x.contaId === id && x.chatId === chatId);
    if (!e) return false;
    concluirEntrada(s, e);
    await s.gravar();
    return true;
  }

  /** O administrador recusa: o pedido some e a conta continua de fora. */
  async recusarEntrada(chatId: string, contaId?: string): Promise<boolean> {
    const s = this.estado;
    await s.pronto;
    const id = this.conta(contaId).id;
    const antes = s.mundo.entradasPendentes.length;
    s.mundo.entradasPendentes = s.mundo.entradasPendentes.filter((x) => !(x.contaId === id && x.chatId === chatId));
    await s.gravar();
    return s.mundo.entradasPendentes.length < antes;
  }

  /** Mensagens que o "Telegram" recebeu, na ordem de chegada. */
  mensagensRecebidas(filtro: { chatId?: string; contaId?: string } = {}): MensagemRecebida[] {
    return structuredClone(
      this.estado.mensagens.filter(
        (m) =>
          (filtro.chatId === undefined || m.chatId === filtro.chatId) &&
          (filtro.contaId === undefined || m.contaId === filtro.contaId),
      ),
    );
  }

  /** Quantos envios aceitos ainda esperam a latência para terminar. */
  get enviosPendentes(): number {
    return this.estado.mundo.enviosPendentes.length;
  }

  /**
   * Termina já os envios que esperam a latência (os de um chat, ou todos), com os eventos que
   * cada um teria; responde quantos. Um "nuncaConfirmar" termina sem evento.
   */
  async entregarPendentes(filtro: { chatId?: string } = {}): Promise<number> {
    const s = this.estado;
    await s.pronto;
    const numeros = s.mundo.enviosPendentes
      .map((p) => p.numero)
      .filter((n) => filtro.chatId === undefined || s.mensagem(n)?.chatId === filtro.chatId);
    for (const n of numeros) await entregarAgora(s, n);
    return numeros.length;
  }

  /** Programa uma falha; responde o id com que ela pode ser removida. */
  async programarFalha(falha: FalhaCenario): Promise<string> {
    conferirFalha(falha, 'falha');
    const s = this.estado;
    await s.pronto;
    const id = `falha-${s.mundo.proximoIdFalha++}`;
    s.mundo.falhas.push({ ...structuredClone(falha), id });
    await s.gravar();
    return id;
  }

  async removerFalha(id: string): Promise<boolean> {
    const s = this.estado;
    await s.pronto;
    const antes = s.mundo.falhas.length;
    s.mundo.falhas = s.mundo.falhas.filter((f) => f.id !== id);
    await s.gravar();
    return s.mundo.falhas.length < antes;
  }

  async limparFalhas(): Promise<void> {
    const s = this.estado;
    await s.pronto;
    s.mundo.falhas = [];
    await s.gravar();
  }

  falhas(): FalhaAtiva[] {
    return structuredClone(this.estado.mundo.falhas);
  }

  async definirLatencias(l: { confirmacaoMs?: number; respostaMs?: number }): Promise<void> {
    conferirLatencias(l);
    const s = this.estado;
    await s.pronto;
    Object.assign(s.mundo.latencias, Object.fromEntries(Object.entries(l).filter(([, v]) => v !== undefined)));
    await s.gravar();
  }

  get donoExecutor(): string | null {
    return this.estado.servicos.trava.dono;
  }

  /** Simula outro executor (por exemplo, um nativo) segurando a trava; null a solta. */
  definirDonoExecutor(identificador: string | null): Promise<void> {
    return this.estado.servicos.trava.definirDono(identificador);
  }

  get segundoPlanoAtivo(): boolean {
    return this.estado.servicos.segundoPlano.ativo;
  }

  /** Argumentos da última atualização mostrada na notificação; null sem notificação. */
  get ultimaNotificacao(): Mapa | null {
    return this.estado.servicos.segundoPlano.ultimaNotificacao;
  }

  /** O botão de parar da notificação; sem o serviço ativo não há botão e responde false. */
  pressionarPararNotificacao(): boolean {
    return this.estado.servicos.segundoPlano.pressionarParar();
  }

  get contadores(): ContadoresSimulador {
    const s = this.estado;
    return {
      clienteInicializado: s.clienteInicializado,
      receptorRegistrado: s.receptorRegistrado,
      totalAtualizacoes: s.totalAtualizacoes,
      totalConfirmacoesEnvio: s.totalConfirmacoesEnvio,
      totalFalhasEnvio: s.totalFalhasEnvio,
    };
  }
}
