// O navegador só dá a criptografia (crypto.subtle) a endereços seguros: https:// ou o próprio
// computador (localhost). Sem ela a sessão não pode ser guardada com segurança, e o cadastro
// chegaria ao backend sem que o token ficasse guardado. A partida confere antes de qualquer pedido.

export interface AmbienteNavegador {
  /** Dentro do aplicativo Android (o WebView sempre é seguro). */
  noAparelho: boolean;
  temCriptografia: boolean;
  /** location.protocol, com os dois-pontos ("http:"). */
  protocolo: string;
  /** location.host ("192.168.0.10:4173"). */
  host: string;
  /** location.port ("" na porta padrão). */
  porta: string;
}

/** A partida parou porque o endereço não é seguro; a mensagem já é o texto da tela. */
export class EnderecoInseguro extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'EnderecoInseguro';
  }
}

/** null quando dá para seguir; senão, o que dizer (em português) e o endereço a abrir. */
export function motivoEnderecoInseguro(a: AmbienteNavegador): string | null {
  if (a.noAparelho || a.temCriptografia) return null;
  const local = `http://localhost${a.porta ? `:${a.porta}` : ''}`;
  return (
    `Este endereço (${a.protocolo}//${a.host}) não é seguro, e o navegador não deixa o ONDAVIA V2 guardar a sua sessão nele. ` +
    `Abra o aplicativo por um endereço https://, ou por ${local} no computador onde ele está rodando.`
  );
}

export function ambienteAtual(noAparelho: boolean): AmbienteNavegador {
  return {
    noAparelho,
    temCriptografia: typeof globalThis.crypto?.subtle?.encrypt === 'function',
    protocolo: globalThis.location?.protocol ?? '',
    host: globalThis.location?.host ?? '',
    porta: globalThis.location?.port ?? '',
  };
}
