// Portas do aparelho. Os serviços só chegam ao aparelho por elas; cada uma tem uma
// implementação Capacitor (aparelho e web) e uma em memória (testes).

/** Valores que a loja de preferências guarda. */
export type ValorPreferencia = string | number | boolean | string[];

export interface OpcoesEscrita {
  /**
   * true: só responde depois de o valor estar no disco (IndexedDB com durabilidade estrita), para o
   * que decide se uma mensagem pode ser enviada de novo (registro da campanha, marcador, registro
   * de eventos). Sem isso a loja pode responder antes de gravar no disco, e um processo morto logo
   * depois perde a escrita.
   */
  duravel?: boolean;
  /**
   * Um texto grande cortado por quem grava em pontos que não mudam de uma gravação para a outra
   * (juntas, as partes são o valor). A loja pode guardá-las separadas e regravar só as que mudaram;
   * quem lê recebe o texto inteiro. Uma parte que não mudou, dada como o mesmo texto da gravação
   * anterior, nem é percorrida; com as partes, a loja não lê o valor (uma concatenação de 19 MB
   * não é achatada). Partes que não somam o tamanho do valor são ignoradas e o valor vale inteiro.
   */
  partes?: readonly string[];
}

export interface Preferencias {
  /** Cada leitura falha (ErroTipoPreferencia) quando a chave guarda outro tipo. */
  lerTexto(chave: string): Promise<string | null>;
  lerInteiro(chave: string): Promise<number | null>;
  lerBooleano(chave: string): Promise<boolean | null>;
  lerListaTexto(chave: string): Promise<string[] | null>;
  /** Cada escrita ou remoção responde true, ou false quando a loja recusou. */
  gravarTexto(chave: string, valor: string, opcoes?: OpcoesEscrita): Promise<boolean>;
  gravarInteiro(chave: string, valor: number, opcoes?: OpcoesEscrita): Promise<boolean>;
  gravarBooleano(chave: string, valor: boolean, opcoes?: OpcoesEscrita): Promise<boolean>;
  gravarListaTexto(chave: string, valor: string[], opcoes?: OpcoesEscrita): Promise<boolean>;
  remover(chave: string, opcoes?: OpcoesEscrita): Promise<boolean>;
  contem(chave: string): Promise<boolean>;
  /**
   * Um texto como está guardado: ele e as partes que, juntas, são ele (uma só quando vai inteiro).
   * Quem leva um texto grande adiante (a um worker) o leva parte a parte, sem achatá-lo.
   */
  lerTextoEmPartes?(chave: string): Promise<{ texto: string; partes: readonly string[] } | null>;
  /**
   * Traz de novo do armazenamento o valor da chave, para a leitura seguinte: outra janela do
   * aplicativo pode tê-lo gravado depois que esta carregou a sua cópia. Lojas sem cópia na
   * memória não precisam.
   */
  recarregar?(chave: string): Promise<void>;
  /**
   * Avisa cada chave gravada ou removida por outra janela do aplicativo, já recarregada nesta.
   * Devolve a função que cancela.
   */
  aoMudarDeFora?(ouvinte: (chave: string) => void): () => void;
  /**
   * Grava o texto (null: remove a chave) só se `condicao` aceitar o que está guardado agora, numa
   * única transação com a leitura: nenhuma escrita de outra janela cabe entre a conferência e a
   * gravação. Recusado, nada é tocado. A condição vê só o fim do texto guardado (o que a loja lê barato), e deve
   * ser síncrona e sem efeitos: é chamada dentro da transação.
   */
  gravarTextoSe?(
    chave: string,
    valor: string | null,
    condicao: (guardado: GuardadoAtual) => boolean,
    opcoes?: OpcoesEscrita,
  ): Promise<ResultadoGravacaoCondicional>;
}

/** Quantas unidades UTF-16 do fim de um texto guardado a gravação condicional mostra, ao menos. */
export const FIM_MINIMO_CONDICIONAL = 64;

/**
 * O que está guardado sob a chave, para a condição: nada, um valor que não é texto, ou um texto,
 * do qual vem o fim (ao menos FIM_MINIMO_CONDICIONAL unidades, ou o texto inteiro se for menor).
 */
export type GuardadoAtual = { tipo: 'ausente' } | { tipo: 'outro' } | { tipo: 'texto'; fim: string };

/** 'recusado': a condição não aceitou (nada mudou); 'falhou': a loja não gravou. */
export type ResultadoGravacaoCondicional = 'gravado' | 'recusado' | 'falhou';

/** Avisos entre as janelas do aplicativo: quem grava publica a chave, as outras ouvem. */
export interface CanalMudancas {
  publicar(chave: string): void;
  /** Devolve a função que cancela. */
  ouvir(ouvinte: (chave: string) => void): () => void;
}

/** Armazenamento seguro, só para tokens. Falhas sobem como ErroArmazenamentoSeguro. */
export interface ArmazenamentoSeguro {
  ler(chave: string): Promise<string | null>;
  gravar(chave: string, valor: string): Promise<void>;
  remover(chave: string): Promise<void>;
}

export interface PedidoHttp {
  metodo: 'GET' | 'POST';
  url: string;
  cabecalhos?: Record<string, string>;
  corpo?: string;
  /** Prazo do pedido inteiro; esgotado, falha com ErroTempoEsgotado e o pedido é abortado. */
  tempoLimiteMs: number;
  /** Cancela o pedido por fora (ex.: o outro de um par falhou ou o prazo comum esgotou). */
  sinal?: AbortSignal;
  /** Entrega também os bytes crus do corpo (quem decodifica pelo charset é o chamador). */
  respostaBinaria?: boolean;
}

export interface RespostaHttp {
  status: number;
  corpo: string;
  /** Cabeçalhos da resposta, nomes em minúsculas. */
  cabecalhos?: Record<string, string>;
  /** O corpo cru, quando o pedido pediu `respostaBinaria`. */
  bytes?: Uint8Array;
}

export interface ParteArquivo {
  campo: string;
  /** Caminho do arquivo na porta de arquivos; o corpo é lido dele em fluxo. */
  caminho: string;
  nomeArquivo: string;
  tipo: string;
}

export interface PedidoMultipart {
  url: string;
  campos: Array<[string, string]>;
  arquivo: ParteArquivo;
  /** Prazo até chegar o cabeçalho da resposta. */
  tempoCabecalhoMs: number;
  /** Prazo para ler o corpo da resposta, depois do cabeçalho. */
  tempoCorpoMs: number;
}

/** Falhas: ErroTempoEsgotado no prazo, ErroRede quando não houve resposta. */
export interface Http {
  requisitar(pedido: PedidoHttp): Promise<RespostaHttp>;
  enviarMultipart(pedido: PedidoMultipart): Promise<RespostaHttp>;
}

export interface Arquivos {
  /** Diretório de documentos do aplicativo, como caminho (sem barra no fim). */
  diretorioDocumentos(): Promise<string>;
  existe(caminho: string): Promise<boolean>;
  tamanho(caminho: string): Promise<number>;
  copiar(origem: string, destino: string): Promise<void>;
  apagar(caminho: string): Promise<void>;
  criarDiretorio(caminho: string): Promise<void>;
  /** Apaga a pasta com tudo o que há dentro; pasta que não existe não é erro. */
  apagarDiretorio(caminho: string): Promise<void>;
  gravarBytes(caminho: string, bytes: Uint8Array): Promise<void>;
  /** Conteúdo como Blob, lido sob demanda. */
  abrir(caminho: string): Promise<Blob>;
  /** Endereço que um <img> mostra; quem o pediu o libera com liberarEnderecoExibivel quando não o mostra mais. */
  enderecoExibivel(caminho: string): Promise<string>;
  /** Libera um endereço dado por enderecoExibivel (na web, o Blob por trás dele); outro valor é ignorado. */
  liberarEnderecoExibivel(endereco: string): void;
}

export interface SeletorImagem {
  /**
   * Uma imagem da galeria (qualidade 80) copiada para um arquivo do aplicativo; null quando a
   * pessoa desistiu. O arquivo vale até a próxima escolha: quem pede copia o que precisa guardar.
   */
  escolherImagem(): Promise<string | null>;
}

export interface AbridorLinks {
  /** Responde se algo abriu o endereço. */
  abrir(url: string): Promise<boolean>;
}

export interface CicloVida {
  emPrimeiroPlano(): boolean;
  /** Avisa cada mudança; devolve a função que cancela. */
  aoMudar(ouvinte: (emPrimeiroPlano: boolean) => void): () => void;
  /**
   * Botão voltar do Android. O ouvinte responde se tratou o toque (fechou uma tela ou um diálogo);
   * quando nenhum tratou, o aplicativo vai para segundo plano, como o Android faz. Na web não há esse
   * evento. Devolve a função que cancela.
   */
  aoVoltar(ouvinte: () => boolean): () => void;
}

/** Um arquivo feito pelo aplicativo para a pessoa levar (um relatório em CSV, por exemplo). */
export interface ArquivoGerado {
  nome: string;
  /** Tipo MIME. */
  tipo: string;
  conteudo: Uint8Array;
}

export type ResultadoCompartilhar = 'compartilhado' | 'cancelado';

/** Salvar ou compartilhar um arquivo gerado: download na web, folha de compartilhar no aparelho. */
export interface SaidaArquivos {
  /** Há um download (a web); no aparelho o arquivo sai pela folha de compartilhar. */
  podeBaixar(): boolean;
  /** Há uma folha de compartilhar que aceita este arquivo (Web Share com arquivos, ou o aparelho). */
  podeCompartilhar(arquivo: ArquivoGerado): boolean;
  baixar(arquivo: ArquivoGerado): Promise<void>;
  /** 'cancelado' quando a pessoa fechou a folha sem escolher; outra falha sobe. */
  compartilhar(arquivo: ArquivoGerado, titulo: string): Promise<ResultadoCompartilhar>;
}

export interface LogDepuracao {
  /** Uma linha; nunca um segredo. */
  registrar(linha: string): void;
}

export type TratadorChamadaNativa = (metodo: string, argumentos: unknown) => Promise<unknown> | unknown;

/** Canal de métodos: espelha exatamente um method channel. */
export interface CanalMetodos {
  readonly nome: string;
  /** Resultado nativo (null permitido) ou falha com ErroCanal / ErroSemImplementacao. */
  invocar(metodo: string, argumentos?: Record<string, unknown> | null): Promise<unknown>;
  /** Tratador das chamadas que vêm do lado nativo; null remove. */
  definirTratador(tratador: TratadorChamadaNativa | null): void;
}

export interface Plataforma {
  preferencias: Preferencias;
  seguro: ArmazenamentoSeguro;
  http: Http;
  arquivos: Arquivos;
  seletorImagem: SeletorImagem;
  links: AbridorLinks;
  saidaArquivos: SaidaArquivos;
  cicloVida: CicloVida;
  log: LogDepuracao;
  canal(nome: string): CanalMetodos;
}
