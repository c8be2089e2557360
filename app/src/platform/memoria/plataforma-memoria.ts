import { type CanalLocal, canaisPorNome } from '../canal-local';
import { HttpFetch } from '../http-fetch';
import type { Plataforma } from '../portas';
import { ArquivosMemoria } from './arquivos-memoria';
import { CicloVidaMemoria } from './ciclo-vida-memoria';
import { LinksMemoria } from './links-memoria';
import { LogMemoria } from './log-memoria';
import { PreferenciasMemoria } from './preferencias-memoria';
import { SaidaArquivosMemoria } from './saida-arquivos-memoria';
import { SeguroMemoria } from './seguro-memoria';
import { SeletorImagemMemoria } from './seletor-imagem-memoria';

/** Plataforma inteira em memória; o HTTP é real (fetch), para falar com pares de protocolo. */
export interface PlataformaMemoria extends Plataforma {
  preferencias: PreferenciasMemoria;
  seguro: SeguroMemoria;
  arquivos: ArquivosMemoria;
  seletorImagem: SeletorImagemMemoria;
  links: LinksMemoria;
  saidaArquivos: SaidaArquivosMemoria;
  cicloVida: CicloVidaMemoria;
  log: LogMemoria;
  canal(nome: string): CanalLocal;
}

export function criarPlataformaMemoria(): PlataformaMemoria {
  const arquivos = new ArquivosMemoria();
  return {
    preferencias: new PreferenciasMemoria(),
    seguro: new SeguroMemoria(),
    http: new HttpFetch(() => arquivos),
    arquivos,
    seletorImagem: new SeletorImagemMemoria(),
    links: new LinksMemoria(),
    saidaArquivos: new SaidaArquivosMemoria(),
    cicloVida: new CicloVidaMemoria(),
    log: new LogMemoria(),
    canal: canaisPorNome(),
  };
}
