// Sessão com o backend de contas: token no armazenamento seguro e as três chamadas.
import { Falha, FalhaEstado, FalhaFormato } from '../base/falhas';
import { decodificarJson, ehObjeto, type ObjetoJson, textoDe } from '../base/json';
import { configuracao } from '../configuracao';
import { http, seguro } from '../platform/plataforma';

export const CHAVE_TOKEN_AUTH = 'ondavia_auth_token';
/**
 * Marca, fora do cofre, de que há um token guardado. Não é segredo nem decide a sessão (quem decide
 * é o backend): com ela a partida pede a tela inicial enquanto o cofre ainda é lido. Errada, custa
 * só um pedido à toa ou um a menos.
 */
export const CHAVE_MARCA_SESSAO = 'ondavia_sessao_guardada';

type Marcas = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function marcasDoNavegador(): Marcas | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
const PRAZO_MS = 15_000;
/** Sair não pode prender a pessoa esperando a rede. */
const PRAZO_SAIDA_MS = 5000;

/** A conta da sessão, como "/auth/me" a descreve. */
export interface ContaAuth {
  email: string;
  cliente_id: string;
}

export class AuthService {
  /** Base do backend; os testes apontam para um servidor local. */
  static urlBase: string | null = null;
  /** Onde fica a marca de sessão guardada (o localStorage do navegador; os testes trocam). */
  static marcas: Marcas | null = marcasDoNavegador();

  /** Há marca de um token guardado: lida na hora, sem esperar o cofre. */
  static sessaoProvavel(): boolean {
    try {
      return AuthService.marcas?.getItem(CHAVE_MARCA_SESSAO) === '1';
    } catch {
      return false;
    }
  }

  /** Põe ou tira a marca; sem onde guardá-la, a partida só espera o cofre, como antes. */
  static marcarSessao(guardada: boolean): void {
    try {
      if (guardada) AuthService.marcas?.setItem(CHAVE_MARCA_SESSAO, '1');
      else AuthService.marcas?.removeItem(CHAVE_MARCA_SESSAO);
    } catch {
      // a marca é só um adiantamento
    }
  }

  static base(): string {
    return AuthService.urlBase ?? configuracao.urlBackend;
  }

  static async obterToken(): Promise<string | null> {
    return seguro().ler(CHAVE_TOKEN_AUTH);
  }

  private static consultarMe(token: string) {
    return http().requisitar({
      metodo: 'GET',
      url: `${AuthService.base()}/auth/me`,
      cabecalhos: { Authorization: `Bearer ${token}` },
      tempoLimiteMs: PRAZO_MS,
    });
  }

  static async obterClienteId(): Promise<string> {
    const token = await AuthService.obterToken();
    if (!token) throw new FalhaEstado('Faça login para continuar.');
    return AuthService.clienteIdDoToken(token);
  }

  /** O id do cliente do token já lido; o pedido sai na hora da chamada. */
  static async clienteIdDoToken(token: string): Promise<string> {
    const r = await AuthService.consultarMe(token);
    const corpo = decodificarJson(r.corpo);
    if (!ehObjeto(corpo)) throw new FalhaFormato('Resposta inválida do servidor.');
    if (r.status === 200) {
      const id = corpo.cliente_id;
      if (typeof id === 'string' && /^[1-9][0-9]*$/.test(id)) return id;
      throw new FalhaFormato('Identificação do cliente inválida.');
    }
    throw new FalhaEstado(textoDe(corpo.erro, 'Sessão inválida.'));
  }

  /** E-mail e id da conta da sessão, para a aba "Perfil". */
  static async obterConta(): Promise<ContaAuth> {
    const token = await AuthService.obterToken();
    if (!token) throw new FalhaEstado('Faça login para visualizar sua conta.');
    const r = await AuthService.consultarMe(token);
    if (r.status !== 200) throw new FalhaEstado('Não foi possível consultar sua conta.');
    const corpo = decodificarJson(r.corpo);
    if (!ehObjeto(corpo) || typeof corpo.cliente_id !== 'string' || typeof corpo.email !== 'string') {
      throw new FalhaFormato('Dados da conta inválidos.');
    }
    return { ...corpo, email: corpo.email, cliente_id: corpo.cliente_id };
  }

  /**
   * Encerra a sessão: o backend revoga o token (POST /auth/logout) e o aparelho o esquece.
   * Sem rede ou com o backend recusando, o token sai daqui do mesmo jeito; a sessão no
   * backend vence sozinha.
   */
  static async sair(): Promise<void> {
    const token = await AuthService.obterToken();
    try {
      if (token) {
        await http().requisitar({
          metodo: 'POST',
          url: `${AuthService.base()}/auth/logout`,
          cabecalhos: { Authorization: `Bearer ${token}` },
          tempoLimiteMs: PRAZO_SAIDA_MS,
        });
      }
    } catch {
      // Fica para a validade da sessão.
    } finally {
      await seguro().remover(CHAVE_TOKEN_AUTH);
      AuthService.marcarSessao(false);
    }
  }

  static entrar(email: string, senha: string): Promise<ObjetoJson> {
    return AuthService._autenticar('/auth/login', email, senha);
  }

  static cadastrar(email: string, senha: string): Promise<ObjetoJson> {
    return AuthService._autenticar('/auth/register', email, senha);
  }

  static async _autenticar(caminho: string, email: string, senha: string): Promise<ObjetoJson> {
    const r = await http().requisitar({
      metodo: 'POST',
      url: `${AuthService.base()}${caminho}`,
      cabecalhos: { 'Content-Type': 'application/json' },
      corpo: JSON.stringify({ email: email.trim(), senha }),
      tempoLimiteMs: PRAZO_MS,
    });
    const corpo = decodificarJson(r.corpo);
    if (!ehObjeto(corpo)) throw new FalhaFormato('Resposta inválida do servidor.');
    if (r.status < 200 || r.status > 299) {
      throw new Falha(textoDe(corpo.erro, 'Falha na autenticação.'));
    }
    const token = corpo.token;
    if (typeof token === 'string' && token !== '') {
      await seguro().gravar(CHAVE_TOKEN_AUTH, token);
      AuthService.marcarSessao(true);
      return corpo;
    }
    throw new FalhaFormato('Token não recebido.');
  }
}
