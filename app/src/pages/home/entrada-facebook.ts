// Entrada de grupos do Facebook compartilhados de outros apps: acha o link do grupo no texto,
// recusa repetidos, lê o nome da página do grupo (ou pergunta) e acrescenta ao registro.
// Vive dentro do estado da tela inicial, que lhe empresta montado, ui, notice e o registro.
import { descreverErro, FalhaEstado } from '../../base/falhas';
import { textoDe } from '../../base/json';
import { CompartilhamentoService } from '../../services/compartilhamento-service';
import type { EntradaGrupo } from '../../services/entrada-grupo';
import { FacebookGrupoService } from '../../services/facebook-grupo-service';
import { LogService } from '../../services/log-service';
import { RegistroHomeService } from '../../services/registro-home-service';
import type { PortaUi } from '../../ui/porta-ui';
import type { NomeDialogo } from '../../ui/telas';

export const DIALOGO_GRUPO_FACEBOOK = 'grupo-facebook' satisfies NomeDialogo;

/** Parâmetros do diálogo do nome; ele fecha com o nome aparado, ou sem nada quando cancelado. */
export interface ParametrosDialogoGrupoFacebook {
  link: string;
}

const NOMES_RECUSADOS_ENTRADA = /^(facebook|log in|login|entrar|entrar no facebook|facebook - entre ou cadastre-se)$/i;

/** O que a entrada usa da tela inicial. */
export interface AnfitriaoEntradaFacebook {
  readonly montado: boolean;
  readonly ui: PortaUi;
  redesenhar(): void;
  /** Registra no dono da tela o que ela solta ao fechar. */
  possuir(soltar: () => void): () => void;
  notice(texto: string): void;
  /** O registro em memória: depois de gravar, a lista de grupos passa a ser a que ficou guardada. */
  readonly registro: { groups: EntradaGrupo[]; mudou(): void };
}

export class EntradaFacebook {
  /** Um texto compartilhado está sendo processado; os que chegam enquanto isso se perdem. */
  _recebendoGrupoFacebook = false;

  constructor(private readonly home: AnfitriaoEntradaFacebook) {}

  /** Liga o tratador do canal e processa o compartilhamento pendente, se houver. */
  async _inicializarCompartilhamentoFacebook(): Promise<void> {
    // o tratador é da tela inicial: sai com ela, e o que chegar depois fica pendente para a próxima
    this.home.possuir(
      CompartilhamentoService.definirTratador(async (metodo, argumento) => {
        if (metodo === 'novoCompartilhamento') await this._receberGrupoFacebook(textoDe(argumento));
        return null;
      }),
    );
    try {
      const pendente = await CompartilhamentoService.obterCompartilhamento();
      if (typeof pendente === 'string' && pendente.trim() !== '') await this._receberGrupoFacebook(pendente);
    } catch (e) {
      LogService.registrar(`FACEBOOK_COMPARTILHAMENTO: ${descreverErro(e)}`);
    }
  }

  async _receberGrupoFacebook(texto: string): Promise<void> {
    // testada e ligada antes da primeira espera: dois compartilhamentos juntos não passam os dois
    if (this._recebendoGrupoFacebook) return;
    this._recebendoGrupoFacebook = true;
    try {
      await this._processarGrupoFacebook(texto);
    } finally {
      this._recebendoGrupoFacebook = false;
    }
  }

  async _processarGrupoFacebook(texto: string): Promise<void> {
    const link = FacebookGrupoService.encontrarLinkGrupo(texto);
    const home = this.home;
    if (!home.montado) return;
    if (!link) {
      home.notice('Compartilhe um link válido de grupo do Facebook.');
      return this._limpar();
    }
    const identificador = this._identificadorGrupoFacebook(link);
    const guardados = await RegistroHomeService.lerGrupos();
    if (!home.montado) return;
    if (this._jaCadastrado(guardados, identificador)) {
      home.notice('Este grupo do Facebook já está cadastrado.');
      return this._limpar();
    }
    const buscado = await this._buscarNomeGrupoFacebook(link);
    if (!home.montado) return;
    const aparado = buscado?.trim() ?? '';
    let nome: string;
    if (aparado && !NOMES_RECUSADOS_ENTRADA.test(aparado)) {
      nome = aparado;
    } else {
      const digitado = await home.ui.abrirDialogo<string>(DIALOGO_GRUPO_FACEBOOK, {
        link,
      } satisfies ParametrosDialogoGrupoFacebook);
      if (!home.montado) return;
      nome = digitado?.trim() ?? '';
    }
    if (!nome) return this._limpar();
    const entrada: EntradaGrupo = { name: nome, url: link, platform: 'Facebook', chat_id: '' };
    // a lista é relida e o teste de repetido refeito na mesma vez da fila que grava
    let repetido = false;
    let gravados: EntradaGrupo[] | null;
    try {
      gravados = await RegistroHomeService.alterarGrupos((atuais) => {
        repetido = this._jaCadastrado(atuais, identificador);
        return repetido ? null : [...atuais, entrada];
      });
    } catch (e) {
      // a loja recusou: nada foi guardado, então nada entra na lista nem se anuncia
      if (!(e instanceof FalhaEstado)) throw e;
      if (home.montado) home.notice('Não foi possível salvar o grupo do Facebook.');
      return this._limpar();
    }
    if (!home.montado) return;
    if (repetido || !gravados) {
      home.notice('Este grupo já foi cadastrado.');
    } else {
      home.registro.groups = gravados;
      home.registro.mudou();
      home.notice('Grupo do Facebook cadastrado!');
    }
    return this._limpar();
  }

  _identificadorGrupoFacebook(link: string): string | null {
    return FacebookGrupoService.identificador(link);
  }

  _buscarNomeGrupoFacebook(link: string): Promise<string | null> {
    return FacebookGrupoService.buscarNome(link);
  }

  /** Algum grupo guardado é do Facebook com o mesmo identificador. */
  private _jaCadastrado(guardados: EntradaGrupo[], identificador: string | null): boolean {
    if (identificador === null) return false;
    return guardados.some(
      (g) => g.platform === 'Facebook' && this._identificadorGrupoFacebook(g.url) === identificador,
    );
  }

  private async _limpar(): Promise<void> {
    if (this.home.montado) await CompartilhamentoService.limparCompartilhamento();
  }
}
