// Simulador do cliente pessoal do Telegram: um mundo completo atrás do canal
// "zarpel_divulgador/telegram_pessoal", para demonstração, desenvolvimento e testes.
// O mundo (contas, grupos, sessão, envios pendentes, falhas) e o registro de mensagens
// recebidas sobrevivem a um recarregamento; o que é do processo (cliente inicializado,
// contadores, trava do executor, serviço em segundo plano) recomeça a cada instância.
import { ErroCanal, ErroSemImplementacao } from '../../base/falhas';
import { FilaEscritaOrdenada } from '../../base/fila-escrita';
import { relatarErroNaoTratado } from '../../base/fluxo';
import { ehObjeto, textoDe } from '../../base/json';
import { esperar } from '../../base/tempo';
import type { LadoNativo } from '../../platform/canal-local';
import { arquivos } from '../../platform/plataforma';
import {
  CANAL_TELEGRAM_PESSOAL,
  type Mapa,
  METODOS_TELEGRAM_PESSOAL,
  type MetodoTelegramPessoal,
  type NomeEventoEnvio,
} from '../contrato-telegram-pessoal';
import { type ArmazenamentoSimulador, ArmazenamentoSimuladorMemoria } from './armazenamento-simulador';
import {
  apenasDigitos,
  type CenarioSimulador,
  conferirCenario,
  conferirFalha,
  conferirGrupos,
  conferirLatencias,
  type EntradaGrupoPublico,
  ehFalhaDeEnvio,
  type FalhaCenario,
  type FalhaDeEnvio,
  type GrupoCenario,
} from './cenario';
import { CENARIO_PADRAO } from './cenario-padrao';
import { corDoAvatar, gerarAvatarPng } from './foto-grupo';

export type EstadoAutorizacao = 'aguardando_telefone' | 'aguardando_codigo' | 'aguardando_senha' | 'conectado';

/** Estado informado antes de `inicializarCliente` nesta instância. */
export const ESTADO_NAO_INICIALIZADO = 'nao_inicializado';

export interface GrupoMundo {
  id: string;
  titulo: string | null;
  foto: boolean | string;
  grupoValido: boolean;
  participante: boolean;
  permissaoBasica: boolean;
  podeEnviar: boolean;
}

export interface ContaMundo {
  id: string;
  /** Só dígitos. */
  telefone: string;
  codigo: string;
  senha: string | null;
  nome: string;
  grupos: GrupoMundo[];
}

export interface GrupoPublicoMundo {
  id: string;
  titulo: string | null;
  foto: boolean | string;
  grupoValido: boolean;
  entrada: EntradaGrupoPublico;
  aprovacaoAutomaticaMs: number | null;
  podeEnviarAposEntrar: boolean;
}

export interface EntradaPendente {
  contaId: string;
  chatId: string;
  /** Momento (ms desde a época) da aprovação automática; null: só pelo controle. */
  aprovarEm: number | null;
}

interface EventoProgramado {
  metodo: NomeEventoEnvio;
  argumentos: Mapa;
}

interface EnvioPendente {
  numero: number;
  entregarEm: number;
  idFinal: number;
  resultado: 'entregue' | 'falhou';
  erro: string | null;
  eventos: EventoProgramado[];
}

/** Uma mensagem que chegou ao "Telegram" (o envio foi aceito). */
export interface MensagemRecebida {
  numero: number;
  contaId: string;
  chatId: string;
  texto: string;
  caminhoFoto: string | null;
  /** Hora UTC ISO em que o envio foi aceito. */
  enviadaEm: string;
  messageIdTemporario: number;
  /** Id definitivo; null enquanto "enviando". */
  messageId: number | null;
  /** "enviando" até a latência passar; "entregue" está no grupo; "falhou" não chegou. */
  estado: 'enviando' | 'entregue' | 'falhou';
  erro: string | null;
  finalizadaEm: string | null;
}

export type FalhaAtiva = FalhaCenario & { id: string };

export interface MundoSimulador {
  versao: 1;
  contas: ContaMundo[];
  novasContas: { codigo: string; senha: string | null; grupos: GrupoMundo[] } | null;
  gruposPublicos: GrupoPublicoMundo[];
  latencias: { confirmacaoMs: number; respostaMs: number };
  falhas: FalhaAtiva[];
  sessao: { estado: EstadoAutorizacao; telefone: string | null; contaId: string | null };
  entradasPendentes: EntradaPendente[];
  enviosPendentes: EnvioPendente[];
  proximoIdTemporario: number;
  proximoIdServidor: Record<string, number>;
  proximoNumeroMensagem: number;
  proximoIdFalha: number;
}

export interface ContadoresSimulador {
  clienteInicializado: boolean;
  receptorRegistrado: boolean;
  totalAtualizacoes: number;
  totalConfirmacoesEnvio: number;
  totalFalhasEnvio: number;
}

export type PermissoesGrupo = Pick<GrupoMundo, 'grupoValido' | 'participante' | 'permissaoBasica' | 'podeEnviar'>;

const CHAVE_MUNDO = 'mundo';
const CHAVE_MENSAGENS = 'mensagens';
const LIMITE_TEXTO = 4096;
const LIMITE_LEGENDA = 1024;
const ERRO_FOTO_AUSENTE = 'Arquivo da foto não encontrado.';
const ERRO_ENVIO_PADRAO = 'Falha ao enviar a mensagem.';

function erro(codigo: string, mensagem: string): ErroCanal {
  return new ErroCanal(codigo, mensagem);
}

function grupoDoCenario(g: GrupoCenario): GrupoMundo {
  const participante = g.participante ?? true;
  const permissaoBasica = g.permissaoBasica ?? true;
  return {
    id: g.id,
    titulo: g.titulo ?? null,
    foto: g.foto ?? false,
    grupoValido: g.grupoValido ?? true,
    participante,
    permissaoBasica,
    podeEnviar: g.podeEnviar ?? (permissaoBasica && participante),
  };
}

/** O mundo inicial que um cenário descreve. */
export function mundoDoCenario(c: CenarioSimulador): MundoSimulador {
  const contas: ContaMundo[] = c.contas.map((conta) => ({
    id: conta.id,
    telefone: apenasDigitos(conta.telefone),
    codigo: conta.codigo.trim(),
    senha: conta.senha ?? null,
    nome: conta.nome ?? `Conta ${conta.id}`,
    grupos: (conta.grupos ?? []).map(grupoDoCenario),
  }));
  const sessaoConta = c.sessao ? contas.find((x) => x.telefone === apenasDigitos(c.sessao!.telefone)) : undefined;
  let idFalha = 1;
  return {
    versao: 1,
    contas,
    novasContas: c.novasContas
      ? {
          codigo: c.novasContas.codigo.trim(),
          senha: c.novasContas.senha ?? null,
          grupos: (c.novasContas.grupos ?? []).map(grupoDoCenario),
        }
      : null,
    gruposPublicos: (c.gruposPublicos ?? []).map((g) => ({
      id: g.id,
      titulo: g.titulo ?? null,
      foto: g.foto ?? false,
      grupoValido: g.grupoValido ?? true,
      entrada: g.entrada ?? 'livre',
      aprovacaoAutomaticaMs: g.aprovacaoAutomaticaMs ?? null,
      podeEnviarAposEntrar: g.podeEnviarAposEntrar ?? true,
    })),
    latencias: {
      confirmacaoMs: c.latencias?.confirmacaoMs ?? 1000,
      respostaMs: c.latencias?.respostaMs ?? 0,
    },
    falhas: (c.falhas ?? []).map((f) => ({ ...structuredClone(f), id: `falha-${idFalha++}` })),
    sessao: sessaoConta
      ? { estado: 'conectado', telefone: sessaoConta.telefone, contaId: sessaoConta.id }
      : { estado: 'aguardando_telefone', telefone: null, contaId: null },
    entradasPendentes: [],
    enviosPendentes: [],
    proximoIdTemporario: 1_000_001,
    proximoIdServidor: {},
    proximoNumeroMensagem: 1,
    proximoIdFalha: idFalha,
  };
}

function mundoValido(v: unknown): v is MundoSimulador {
  return (
    ehObjeto(v) &&
    v.versao === 1 &&
    Array.isArray(v.contas) &&
    Array.isArray(v.falhas) &&
    Array.isArray(v.enviosPendentes) &&
    ehObjeto(v.sessao)
  );
}

/** Id como o cliente real daria: número quando cabe, texto quando não. */
function numeroOuTexto(id: string): number | string {
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : id;
}

function hashTexto(texto: string): number {
  let h = 2166136261;
  for (let i = 0; i < texto.length; i++) {
    h ^= texto.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function semAcento(t: string): string {
  return t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const nuncaResponde = () => new Promise<never>(() => undefined);

export class SimuladorTelegram implements LadoNativo {
  private mundo: MundoSimulador;
  private mensagens: MensagemRecebida[] = [];
  private mensagensAlteradas = false;
  private readonly fila = new FilaEscritaOrdenada();
  private chamarAplicativo: ((metodo: string, argumentos: unknown) => Promise<unknown>) | null = null;
  private readonly temporizadores = new Map<number, ReturnType<typeof setTimeout>>();
  private encerrado = false;

  // Estado do processo: não sobrevive a um recarregamento.
  private clienteInicializado = false;
  private receptorRegistrado = false;
  private totalAtualizacoes = 0;
  private totalConfirmacoesEnvio = 0;
  private totalFalhasEnvio = 0;
  private _donoExecutor: string | null = null;
  private _segundoPlanoAtivo = false;
  private pararSolicitado = false;
  private _ultimaNotificacao: Mapa | null = null;

  /** Resolve quando o mundo guardado (se houver) foi lido; nunca rejeita. */
  readonly pronto: Promise<void>;

  constructor(
    cenario: CenarioSimulador = CENARIO_PADRAO,
    private readonly armazenamento: ArmazenamentoSimulador = new ArmazenamentoSimuladorMemoria(),
  ) {
    conferirCenario(cenario);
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

  private gravar(): Promise<void> {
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

  // ------------------------------------------------------------------ canal

  ligar(chamarAplicativo: (metodo: string, argumentos: unknown) => Promise<unknown>): void {
    this.chamarAplicativo = chamarAplicativo;
  }

  async tratar(metodo: string, argumentos: Record<string, unknown> | null): Promise<unknown> {
    if (!(METODOS_TELEGRAM_PESSOAL as readonly string[]).includes(metodo)) {
      throw new ErroSemImplementacao(metodo, CANAL_TELEGRAM_PESSOAL);
    }
    await this.pronto;
    const args = argumentos ?? {};
    const substituto = await this.aplicarFalhasDeChamada(metodo, args);
    if (substituto) return substituto.valor;
    if (this.mundo.latencias.respostaMs > 0) await esperar(this.mundo.latencias.respostaMs);
    if (this.aplicarAprovacoesVencidas()) await this.gravar();
    return this.atender(metodo as MetodoTelegramPessoal, args);
  }

  private async atender(metodo: MetodoTelegramPessoal, a: Mapa): Promise<unknown> {
    switch (metodo) {
      case 'inicializarCliente':
        return this.inicializarCliente();
      case 'obterEstado':
        return this.obterEstado();
      case 'enviarNumeroTelefone':
        return this.enviarNumeroTelefone(this.argTexto(a, 'numero'));
      case 'confirmarCodigo':
        return this.confirmarCodigo(this.argTexto(a, 'codigo'));
      case 'confirmarSenha':
        return this.confirmarSenha(this.argTexto(a, 'senha'));
      case 'desconectar':
        return this.desconectar();
      case 'obterContaTelegram': {
        const conta = this.exigirConta();
        return { id: numeroOuTexto(conta.id), nome: conta.nome };
      }
      case 'listarGruposPessoais':
        return this.exigirConta().grupos.map((g) => this.itemDeLista(g));
      case 'pesquisarGruposPublicos':
        return this.pesquisar(this.argTexto(a, 'termo'));
      case 'entrarGrupoPublico':
        return this.entrar(this.argChat(a));
      case 'obterFotoGrupoPessoal':
        return this.foto(this.argChat(a));
      case 'verificarPermissaoGrupoPessoal':
        return this.permissoes(this.argChat(a));
      case 'enviarMensagemPessoal':
        return this.enviar(a);
      case 'assumirExecutorCampanha': {
        const id = this.argTexto(a, 'identificador');
        if (this._donoExecutor !== null && this._donoExecutor !== id) return false;
        this._donoExecutor = id;
        return true;
      }
      case 'liberarExecutorCampanha': {
        const id = this.argTexto(a, 'identificador');
        if (this._donoExecutor !== id) return { liberado: false };
        this._donoExecutor = null;
        return { liberado: true };
      }
      case 'iniciarSegundoPlano':
        this._segundoPlanoAtivo = true;
        this.pararSolicitado = false;
        return { ativo: true };
      case 'pararSegundoPlano':
        this._segundoPlanoAtivo = false;
        this.pararSolicitado = false;
        this._ultimaNotificacao = null;
        return { ativo: false };
      case 'atualizarNotificacaoDivulgacao':
        // sem o serviço não há notificação para atualizar
        if (!this._segundoPlanoAtivo) return { exibida: false };
        this._ultimaNotificacao = { ...a };
        return { exibida: true };
      case 'consultarParadaNotificacao': {
        // o pedido de parada vale uma leitura: atendido, não para a próxima campanha
        const parar = this.pararSolicitado;
        this.pararSolicitado = false;
        return { parar };
      }
    }
  }

  private argTexto(a: Mapa, nome: string): string {
    const v = a[nome];
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'bigint') return textoDe(v);
    throw erro('ARGUMENTO_INVALIDO', `Argumento "${nome}" ausente ou inválido.`);
  }

  private argChat(a: Mapa): string {
    const id = this.argTexto(a, 'chatId').trim();
    if (!/^-?[0-9]+$/.test(id)) throw erro('ARGUMENTO_INVALIDO', 'Argumento "chatId" não é um id de chat.');
    return id;
  }

  // ------------------------------------------------------------------ falhas

  private corresponde(f: FalhaAtiva, metodo: string, a: Mapa): boolean {
    if (f.metodo !== undefined && f.metodo !== metodo) return false;
    if (f.chatId !== undefined && textoDe(a.chatId).trim() !== f.chatId) return false;
    return true;
  }

  private gastarVez(f: FalhaAtiva): void {
    if (f.vezes === undefined) return;
    f.vezes -= 1;
    if (f.vezes <= 0) this.mundo.falhas = this.mundo.falhas.filter((x) => x.id !== f.id);
    void this.gravar();
  }

  private async aplicarFalhasDeChamada(metodo: string, a: Mapa): Promise<{ valor: unknown } | null> {
    for (const f of [...this.mundo.falhas]) {
      if (ehFalhaDeEnvio(f) || !this.corresponde(f, metodo, a)) continue;
      if (!this.mundo.falhas.includes(f)) continue;
      this.gastarVez(f);
      switch (f.tipo) {
        case 'atrasar':
          await esperar(f.ms);
          break;
        case 'travar':
          return nuncaResponde();
        case 'erroNativo':
          throw new ErroCanal(f.codigo, f.mensagem ?? null);
        case 'responder':
          return { valor: structuredClone(f.valor) };
      }
    }
    return null;
  }

  private falhaDeEnvio(a: Mapa): FalhaDeEnvio | null {
    const f = this.mundo.falhas.find((x) => ehFalhaDeEnvio(x) && this.corresponde(x, 'enviarMensagemPessoal', a));
    if (!f) return null;
    this.gastarVez(f);
    return f as FalhaAtiva & FalhaDeEnvio;
  }

  // ------------------------------------------------------------------ cliente e autorização

  private async inicializarCliente(): Promise<Mapa> {
    if (!this.clienteInicializado) {
      this.clienteInicializado = true;
      this.receptorRegistrado = true;
      this.totalAtualizacoes++;
      // envios aceitos antes do recarregamento terminam agora, como o cliente real
      // que reenvia o que ficou na fila ao voltar
      for (const p of this.mundo.enviosPendentes) this.agendarEntrega(p);
    }
    return { inicializado: true };
  }

  private obterEstado(): Mapa {
    const estado = this.clienteInicializado ? this.mundo.sessao.estado : ESTADO_NAO_INICIALIZADO;
    return {
      conectado: estado === 'conectado',
      estado,
      clienteInicializado: this.clienteInicializado,
      receptorRegistrado: this.receptorRegistrado,
      totalAtualizacoes: this.totalAtualizacoes,
      totalConfirmacoesEnvio: this.totalConfirmacoesEnvio,
      totalFalhasEnvio: this.totalFalhasEnvio,
    };
  }

  private exigirCliente(): void {
    if (!this.clienteInicializado) throw erro('CLIENTE_NAO_INICIALIZADO', 'O cliente Telegram não foi inicializado.');
  }

  private exigirConta(): ContaMundo {
    this.exigirCliente();
    const s = this.mundo.sessao;
    const conta = s.estado === 'conectado' ? this.mundo.contas.find((c) => c.id === s.contaId) : undefined;
    if (!conta) throw erro('NAO_AUTORIZADO', 'Nenhuma conta do Telegram conectada.');
    return conta;
  }

  private mudarSessao(estado: EstadoAutorizacao, telefone: string | null, contaId: string | null): void {
    this.mundo.sessao = { estado, telefone, contaId };
    this.totalAtualizacoes++;
  }

  private foraDeHora(metodo: string): ErroCanal {
    return erro('ESTADO_INVALIDO', `Chamada ${metodo} inesperada no estado ${this.mundo.sessao.estado}.`);
  }

  private async enviarNumeroTelefone(numero: string): Promise<Mapa> {
    this.exigirCliente();
    if (this.mundo.sessao.estado === 'conectado') throw this.foraDeHora('enviarNumeroTelefone');
    const limpo = numero.replace(/[\s()-]/g, '');
    if (!/^\+?[0-9]{8,15}$/.test(limpo)) throw erro('TELEFONE_INVALIDO', 'Número de telefone inválido.');
    const digitos = apenasDigitos(limpo);
    let conta = this.mundo.contas.find((c) => c.telefone === digitos);
    if (!conta) {
      const modelo = this.mundo.novasContas;
      if (!modelo) throw erro('TELEFONE_NAO_CADASTRADO', 'Número de telefone não cadastrado no Telegram.');
      conta = {
        id: this.novoIdConta(digitos),
        telefone: digitos,
        codigo: modelo.codigo,
        senha: modelo.senha,
        nome: `Conta +${digitos}`,
        grupos: structuredClone(modelo.grupos),
      };
      this.mundo.contas.push(conta);
    }
    this.mudarSessao('aguardando_codigo', digitos, conta.id);
    await this.gravar();
    return { estado: 'aguardando_codigo' };
  }

  private novoIdConta(digitos: string): string {
    let n = 800_000_000 + (hashTexto(digitos) % 100_000_000);
    while (this.mundo.contas.some((c) => c.id === String(n))) n++;
    return String(n);
  }

  private contaEmAutorizacao(): ContaMundo {
    const conta = this.mundo.contas.find((c) => c.id === this.mundo.sessao.contaId);
    if (!conta) throw this.foraDeHora('de autorização');
    return conta;
  }

  private async confirmarCodigo(codigo: string): Promise<Mapa> {
    this.exigirCliente();
    if (this.mundo.sessao.estado !== 'aguardando_codigo') throw this.foraDeHora('confirmarCodigo');
    const conta = this.contaEmAutorizacao();
    if (codigo.trim() !== conta.codigo) throw erro('CODIGO_INVALIDO', 'Código de confirmação inválido.');
    this.mudarSessao(conta.senha === null ? 'conectado' : 'aguardando_senha', conta.telefone, conta.id);
    await this.gravar();
    return { estado: this.mundo.sessao.estado };
  }

  private async confirmarSenha(senha: string): Promise<Mapa> {
    this.exigirCliente();
    if (this.mundo.sessao.estado !== 'aguardando_senha') throw this.foraDeHora('confirmarSenha');
    const conta = this.contaEmAutorizacao();
    if (senha !== conta.senha) throw erro('SENHA_INVALIDA', 'Senha de duas etapas incorreta.');
    this.mudarSessao('conectado', conta.telefone, conta.id);
    await this.gravar();
    return { estado: 'conectado' };
  }

  private async desconectar(): Promise<Mapa> {
    this.exigirCliente();
    this.mudarSessao('aguardando_telefone', null, null);
    await this.gravar();
    return { estado: 'aguardando_telefone' };
  }

  // ------------------------------------------------------------------ grupos

  private itemDeLista(g: { id: string; titulo: string | null }): Mapa {
    const item: Mapa = { id: numeroOuTexto(g.id) };
    if (g.titulo !== null) item.nome = g.titulo;
    return item;
  }

  private publico(chatId: string): GrupoPublicoMundo | undefined {
    return this.mundo.gruposPublicos.find((g) => g.id === chatId);
  }

  private pesquisar(termo: string): Mapa[] {
    this.exigirConta();
    const t = semAcento(termo.trim());
    if (!t) return [];
    return this.mundo.gruposPublicos
      .filter((g) => g.titulo !== null && semAcento(g.titulo).includes(t))
      .map((g) => this.itemDeLista(g));
  }

  private grupoDaConta(conta: ContaMundo, chatId: string): GrupoMundo | undefined {
    return conta.grupos.find((g) => g.id === chatId);
  }

  private associar(conta: ContaMundo, pub: GrupoPublicoMundo): void {
    const atual = this.grupoDaConta(conta, pub.id);
    const podeEnviar = pub.podeEnviarAposEntrar;
    if (atual) {
      atual.participante = true;
      atual.permissaoBasica = podeEnviar;
      atual.podeEnviar = podeEnviar;
    } else {
      conta.grupos.push({
        id: pub.id,
        titulo: pub.titulo,
        foto: pub.foto,
        grupoValido: pub.grupoValido,
        participante: true,
        permissaoBasica: podeEnviar,
        podeEnviar,
      });
    }
    this.totalAtualizacoes++;
  }

  private async entrar(chatId: string): Promise<Mapa> {
    const conta = this.exigirConta();
    const atual = this.grupoDaConta(conta, chatId);
    if (atual?.participante) return { sucesso: true };
    const pub = this.publico(chatId);
    if (!pub) {
      if (atual) throw erro('GRUPO_PRIVADO', 'Este grupo é privado: é preciso um convite.');
      throw erro('CHAT_NAO_ENCONTRADO', 'Chat não encontrado.');
    }
    if (pub.entrada === 'recusada') return { sucesso: false, erro: 'O grupo não aceita novos participantes.' };
    if (pub.entrada === 'aprovacao') {
      if (!this.mundo.entradasPendentes.some((e) => e.contaId === conta.id && e.chatId === chatId)) {
        const ms = pub.aprovacaoAutomaticaMs;
        this.mundo.entradasPendentes.push({
          contaId: conta.id,
          chatId,
          aprovarEm: ms === null ? null : Date.now() + ms,
        });
        await this.gravar();
      }
      return { sucesso: true, pendente: true };
    }
    this.associar(conta, pub);
    await this.gravar();
    return { sucesso: true };
  }

  /** Aprova as entradas cujo prazo de aprovação automática passou; responde se mudou algo. */
  private aplicarAprovacoesVencidas(): boolean {
    const agora = Date.now();
    const vencidas = this.mundo.entradasPendentes.filter((e) => e.aprovarEm !== null && e.aprovarEm <= agora);
    for (const e of vencidas) this.concluirEntrada(e);
    return vencidas.length > 0;
  }

  private concluirEntrada(e: EntradaPendente): void {
    this.mundo.entradasPendentes = this.mundo.entradasPendentes.filter((x) => x !== e);
    const conta = this.mundo.contas.find((c) => c.id === e.contaId);
    const pub = this.publico(e.chatId);
    if (conta && pub) this.associar(conta, pub);
  }

  private permissoes(chatId: string): PermissoesGrupo {
    const conta = this.exigirConta();
    const g = this.grupoDaConta(conta, chatId);
    if (g) {
      return {
        grupoValido: g.grupoValido,
        participante: g.participante,
        permissaoBasica: g.permissaoBasica,
        podeEnviar: g.podeEnviar,
      };
    }
    const pub = this.publico(chatId);
    if (pub) return { grupoValido: pub.grupoValido, participante: false, permissaoBasica: false, podeEnviar: false };
    throw erro('CHAT_NAO_ENCONTRADO', 'Chat não encontrado.');
  }

  private async foto(chatId: string): Promise<string> {
    const conta = this.exigirConta();
    const g = this.grupoDaConta(conta, chatId) ?? this.publico(chatId);
    if (!g) throw erro('CHAT_NAO_ENCONTRADO', 'Chat não encontrado.');
    if (g.foto === false) return '';
    const cor = corDoAvatar(g.id, g.foto);
    // o nome muda com título e cor, para um avatar antigo nunca aparecer no lugar do novo
    const marca = hashTexto(`${g.titulo ?? ''}|${cor}`).toString(36);
    const docs = await arquivos().diretorioDocumentos();
    const dir = `${docs}/simulador-telegram`;
    const caminho = `${dir}/grupo${g.id}-${marca}.png`;
    if (!(await arquivos().existe(caminho))) {
      await arquivos().criarDiretorio(dir);
      await arquivos().gravarBytes(caminho, gerarAvatarPng(g.titulo, cor));
    }
    return caminho;
  }

  // ------------------------------------------------------------------ envios

  private async enviar(a: Mapa): Promise<Mapa> {
    const conta = this.exigirConta();
    const chatId = this.argChat(a);
    const texto = a.texto === undefined || a.texto === null ? '' : this.argTexto(a, 'texto');
    const caminhoFoto = a.caminhoFoto === undefined || a.caminhoFoto === null ? '' : this.argTexto(a, 'caminhoFoto');
    const grupo = this.grupoDaConta(conta, chatId);
    if (!grupo) {
      if (this.publico(chatId)) throw erro('SEM_PERMISSAO', 'Sem permissão para enviar mensagens neste chat.');
      throw erro('CHAT_NAO_ENCONTRADO', 'Chat não encontrado.');
    }
    if (!grupo.podeEnviar) throw erro('SEM_PERMISSAO', 'Sem permissão para enviar mensagens neste chat.');
    if (!texto.trim() && !caminhoFoto) throw erro('MENSAGEM_VAZIA', 'A mensagem está vazia.');
    if (texto.length > (caminhoFoto ? LIMITE_LEGENDA : LIMITE_TEXTO)) {
      throw erro('MENSAGEM_LONGA', 'A mensagem ultrapassa o limite do Telegram.');
    }

    const falha = this.falhaDeEnvio(a);
    if (falha?.tipo === 'recusarEnvio') return { sucesso: false };
    const fotoAusente = caminhoFoto !== '' && !(await arquivos().existe(caminhoFoto));

    const m = this.mundo;
    const idTemporario = m.proximoIdTemporario++;
    const idFinal = this.novoIdServidor(chatId);
    const numero = m.proximoNumeroMensagem++;
    this.mensagens.push({
      numero,
      contaId: conta.id,
      chatId,
      texto,
      caminhoFoto: caminhoFoto || null,
      enviadaEm: new Date().toISOString(),
      messageIdTemporario: idTemporario,
      messageId: null,
      estado: 'enviando',
      erro: null,
      finalizadaEm: null,
    });
    this.mensagensAlteradas = true;

    const base = { chatId: numeroOuTexto(chatId), oldMessageId: idTemporario, messageId: idFinal };
    const confirmado: EventoProgramado = { metodo: 'envioConfirmado', argumentos: base };
    const falhou = (mensagemErro: string, codigo: number): EventoProgramado => ({
      metodo: 'envioFalhou',
      argumentos: { ...base, erro: mensagemErro, codigo },
    });
    let latencia = m.latencias.confirmacaoMs;
    let pendente: Omit<EnvioPendente, 'numero' | 'entregarEm' | 'idFinal'> = {
      resultado: 'entregue',
      erro: null,
      eventos: [confirmado],
    };
    if (fotoAusente) {
      pendente = { resultado: 'falhou', erro: ERRO_FOTO_AUSENTE, eventos: [falhou(ERRO_FOTO_AUSENTE, 400)] };
    } else if (falha) {
      switch (falha.tipo) {
        case 'nuncaConfirmar':
          pendente = { resultado: 'entregue', erro: null, eventos: [] };
          break;
        case 'confirmarDuasVezes': {
          const segundo = falha.idFinalDiferente ? { ...base, messageId: this.novoIdServidor(chatId) } : base;
          pendente.eventos = [confirmado, { metodo: 'envioConfirmado', argumentos: segundo }];
          break;
        }
        case 'conflitar':
          pendente.eventos = [confirmado, falhou(ERRO_ENVIO_PADRAO, 500)];
          break;
        case 'confirmarTarde':
          latencia = falha.latenciaMs;
          break;
        case 'falharEnvio': {
          const mensagemErro = falha.erro ?? ERRO_ENVIO_PADRAO;
          pendente = { resultado: 'falhou', erro: mensagemErro, eventos: [falhou(mensagemErro, falha.codigo ?? 400)] };
          break;
        }
        default:
          break;
      }
    }
    const p: EnvioPendente = { numero, entregarEm: Date.now() + latencia, idFinal, ...pendente };
    m.enviosPendentes.push(p);
    await this.gravar();
    this.agendarEntrega(p);
    if (falha?.tipo === 'semIdTemporario') return { sucesso: true };
    return { sucesso: true, messageIdTemporario: idTemporario };
  }

  private novoIdServidor(chatId: string): number {
    const n = this.mundo.proximoIdServidor[chatId] ?? 1;
    this.mundo.proximoIdServidor[chatId] = n + 1;
    // ids definitivos no formato do cliente real: id do servidor deslocado 20 bits
    return n * 1_048_576;
  }

  private agendarEntrega(p: EnvioPendente): void {
    if (this.encerrado || this.temporizadores.has(p.numero)) return;
    const t = setTimeout(
      () => {
        this.temporizadores.delete(p.numero);
        this.entregar(p.numero).catch(relatarErroNaoTratado);
      },
      Math.max(0, p.entregarEm - Date.now()),
    );
    this.temporizadores.set(p.numero, t);
  }

  private async entregar(numero: number): Promise<void> {
    const p = this.mundo.enviosPendentes.find((x) => x.numero === numero);
    if (!p || this.encerrado) return;
    this.mundo.enviosPendentes = this.mundo.enviosPendentes.filter((x) => x !== p);
    const msg = this.mensagens.find((x) => x.numero === numero);
    if (msg) {
      msg.estado = p.resultado;
      msg.erro = p.erro;
      msg.finalizadaEm = new Date().toISOString();
      msg.messageId = p.resultado === 'entregue' ? p.idFinal : null;
      this.mensagensAlteradas = true;
    }
    await this.gravar();
    for (const ev of p.eventos) {
      this.totalAtualizacoes++;
      if (ev.metodo === 'envioConfirmado') this.totalConfirmacoesEnvio++;
      else this.totalFalhasEnvio++;
      try {
        await this.chamarAplicativo?.(ev.metodo, ev.argumentos);
      } catch {
        // o aplicativo sem tratador perde o evento, como num canal de métodos real
      }
    }
  }

  // ------------------------------------------------------------------ controle (testes e demonstração)

  /** Espera as gravações já pedidas terminarem. */
  async aguardarGravacao(): Promise<void> {
    await this.pronto;
    await this.fila.aguardar();
  }

  /** Para os temporizadores, como um processo morto; a instância não entrega mais nada. */
  encerrar(): void {
    this.encerrado = true;
    for (const t of this.temporizadores.values()) clearTimeout(t);
    this.temporizadores.clear();
  }

  /** Recomeça o mundo a partir de um cenário (o padrão quando ausente) e apaga o registro de mensagens. */
  async redefinir(cenario: CenarioSimulador = CENARIO_PADRAO): Promise<void> {
    conferirCenario(cenario);
    await this.pronto;
    for (const t of this.temporizadores.values()) clearTimeout(t);
    this.temporizadores.clear();
    this.mundo = mundoDoCenario(cenario);
    this.mensagens = [];
    this.mensagensAlteradas = true;
    await this.gravar();
  }

  get estadoAutorizacao(): EstadoAutorizacao {
    return this.mundo.sessao.estado;
  }

  get contaConectada(): { id: string; telefone: string; nome: string } | null {
    const s = this.mundo.sessao;
    const c = s.estado === 'conectado' ? this.mundo.contas.find((x) => x.id === s.contaId) : undefined;
    return c ? { id: c.id, telefone: c.telefone, nome: c.nome } : null;
  }

  contas(): Array<{ id: string; telefone: string; nome: string; temSenha: boolean }> {
    return this.mundo.contas.map((c) => ({ id: c.id, telefone: c.telefone, nome: c.nome, temSenha: c.senha !== null }));
  }

  /** Conecta a conta direto, sem os passos de código e senha (uma sessão já guardada). */
  async conectarConta(telefone: string): Promise<void> {
    await this.pronto;
    const conta = this.mundo.contas.find((c) => c.telefone === apenasDigitos(telefone));
    if (!conta) throw new Error(`Nenhuma conta com o telefone ${telefone}.`);
    this.mudarSessao('conectado', conta.telefone, conta.id);
    await this.gravar();
  }

  private conta(contaId?: string): ContaMundo {
    const id = contaId ?? this.mundo.sessao.contaId;
    const c = id ? this.mundo.contas.find((x) => x.id === id) : undefined;
    if (!c) throw new Error(contaId ? `Conta ${contaId} não existe.` : 'Nenhuma conta em uso; informe a conta.');
    return c;
  }

  gruposDaConta(contaId?: string): GrupoMundo[] {
    this.aplicarAprovacoesVencidas();
    return structuredClone(this.conta(contaId).grupos);
  }

  async adicionarGrupo(grupo: GrupoCenario, contaId?: string): Promise<void> {
    await this.pronto;
    conferirGrupos([grupo], 'grupo');
    const c = this.conta(contaId);
    if (this.grupoDaConta(c, grupo.id)) throw new Error(`A conta já tem o grupo ${grupo.id}.`);
    c.grupos.push(grupoDoCenario(grupo));
    this.totalAtualizacoes++;
    await this.gravar();
  }

  async removerGrupo(chatId: string, contaId?: string): Promise<void> {
    await this.pronto;
    const c = this.conta(contaId);
    c.grupos = c.grupos.filter((g) => g.id !== chatId);
    this.totalAtualizacoes++;
    await this.gravar();
  }

  /** Muda permissões de um grupo da conta (perda de permissão no meio de uma campanha, por exemplo). */
  async definirPermissoes(chatId: string, permissoes: Partial<PermissoesGrupo>, contaId?: string): Promise<void> {
    await this.pronto;
    const g = this.grupoDaConta(this.conta(contaId), chatId);
    if (!g) throw new Error(`A conta não tem o grupo ${chatId}.`);
    for (const k of ['grupoValido', 'participante', 'permissaoBasica', 'podeEnviar'] as const) {
      const v = permissoes[k];
      if (v !== undefined) g[k] = v === true;
    }
    this.totalAtualizacoes++;
    await this.gravar();
  }

  entradasPendentes(): EntradaPendente[] {
    this.aplicarAprovacoesVencidas();
    return structuredClone(this.mundo.entradasPendentes);
  }

  /** O administrador aprova a entrada pedida; responde false quando não havia pedido. */
  async aprovarEntrada(chatId: string, contaId?: string): Promise<boolean> {
    await this.pronto;
    const id = this.conta(contaId).id;
    const e = this.mundo.entradasPendentes.find((x) => x.contaId === id && x.chatId === chatId);
    if (!e) return false;
    this.concluirEntrada(e);
    await this.gravar();
    return true;
  }

  /** O administrador recusa: o pedido some e a conta continua de fora. */
  async recusarEntrada(chatId: string, contaId?: string): Promise<boolean> {
    await this.pronto;
    const id = this.conta(contaId).id;
    const antes = this.mundo.entradasPendentes.length;
    this.mundo.entradasPendentes = this.mundo.entradasPendentes.filter(
      (x) => !(x.contaId === id && x.chatId === chatId),
    );
    await this.gravar();
    return this.mundo.entradasPendentes.length < antes;
  }

  /** Mensagens que o "Telegram" recebeu, na ordem de chegada. */
  mensagensRecebidas(filtro: { chatId?: string; contaId?: string } = {}): MensagemRecebida[] {
    return structuredClone(
      this.mensagens.filter(
        (m) =>
          (filtro.chatId === undefined || m.chatId === filtro.chatId) &&
          (filtro.contaId === undefined || m.contaId === filtro.contaId),
      ),
    );
  }

  /** Quantos envios aceitos ainda esperam a latência para terminar. */
  get enviosPendentes(): number {
    return this.mundo.enviosPendentes.length;
  }

  /** Programa uma falha; responde o id com que ela pode ser removida. */
  async programarFalha(falha: FalhaCenario): Promise<string> {
    conferirFalha(falha, 'falha');
    await this.pronto;
    const id = `falha-${this.mundo.proximoIdFalha++}`;
    this.mundo.falhas.push({ ...structuredClone(falha), id });
    await this.gravar();
    return id;
  }

  async removerFalha(id: string): Promise<boolean> {
    await this.pronto;
    const antes = this.mundo.falhas.length;
    this.mundo.falhas = this.mundo.falhas.filter((f) => f.id !== id);
    await this.gravar();
    return this.mundo.falhas.length < antes;
  }

  async limparFalhas(): Promise<void> {
    await this.pronto;
    this.mundo.falhas = [];
    await this.gravar();
  }

  falhas(): FalhaAtiva[] {
    return structuredClone(this.mundo.falhas);
  }

  async definirLatencias(l: { confirmacaoMs?: number; respostaMs?: number }): Promise<void> {
    conferirLatencias(l);
    await this.pronto;
    Object.assign(this.mundo.latencias, Object.fromEntries(Object.entries(l).filter(([, v]) => v !== undefined)));
    await this.gravar();
  }

  get donoExecutor(): string | null {
    return this._donoExecutor;
  }

  /** Simula outro executor (por exemplo, um nativo) segurando a trava; null a solta. */
  definirDonoExecutor(identificador: string | null): void {
    this._donoExecutor = identificador;
  }

  get segundoPlanoAtivo(): boolean {
    return this._segundoPlanoAtivo;
  }

  /** Argumentos da última atualização mostrada na notificação; null sem notificação. */
  get ultimaNotificacao(): Mapa | null {
    return this._ultimaNotificacao ? { ...this._ultimaNotificacao } : null;
  }

  /** O botão de parar da notificação; sem o serviço ativo não há botão e responde false. */
  pressionarPararNotificacao(): boolean {
    if (!this._segundoPlanoAtivo) return false;
    this.pararSolicitado = true;
    return true;
  }

  get contadores(): ContadoresSimulador {
    return {
      clienteInicializado: this.clienteInicializado,
      receptorRegistrado: this.receptorRegistrado,
      totalAtualizacoes: this.totalAtualizacoes,
      totalConfirmacoesEnvio: this.totalConfirmacoesEnvio,
      totalFalhasEnvio: this.totalFalhasEnvio,
    };
  }
}
