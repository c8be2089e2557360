// Em marcação simples com classes fixas (como as linhas da tela de grupos): o conteúdo do
// "Início" aparece no primeiro quadro da tela inicial, e os ~60 componentes do kit com os
// estilos do emotion eram a maior parte do desenho dele.
import { type Theme, useTheme } from '@mui/material/styles';
import { useMemo, useRef } from 'react';
import { configuracao } from '../../configuracao';
import type { Controlador } from '../../ui/controlador';
import { fonteVariante, ICONE_SVG, type VarianteTexto } from '../../ui/estilo-texto';
import { IconeSimples } from '../../ui/icone-simples';
import { useDepoisDoPrimeiroQuadro } from '../../ui/sob-demanda';
import { useEstadoControlador } from '../../ui/usar-controlador';
import { CORES_HOME } from './cores-home';
import type { HomeComRegistro } from './registro-home';

// os banners em JPEG, tirados dos desenhos em SVG ao lado (scripts/gerar-imagens.mjs): um SVG é
// desenhado pela página no meio da partida, um JPEG o navegador decodifica fora dela
const imagens = import.meta.glob('../../assets/banners/*.jpg', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

function imagemBanner(arquivo: string): string {
  return imagens[`../../assets/banners/${arquivo}`] ?? '';
}

function Carrossel({ home }: { home: HomeComRegistro }) {
  const r = home.registro;
  const tema = useTheme();
  const trilho = useRef<HTMLDivElement>(null);
  const banners = configuracao.bannersHome;
  const aoRolar = () => {
    const el = trilho.current;
    if (!el || el.clientWidth === 0) return;
    r.definirPaginaBanner(Math.round(el.scrollLeft / el.clientWidth));
  };
  return (
    <div>
      <div ref={trilho} onScroll={aoRolar} role="group" aria-label="Banners" className="ia-trilho">
        {banners.map((b, i) => (
          <div key={b.link} className="ia-cartao ia-banner">
            <img
              src={imagemBanner(b.imagem)}
              alt={b.nome}
              // os banners fora da vista chegam quando o carrossel se aproxima deles: a partida
              // não precisa dos outros dois
              loading={i === 0 ? undefined : 'lazy'}
              decoding="async"
            />
            <div className="ia-linha" style={{ alignItems: 'center', gap: 8, padding: 12 }}>
              <p className="ia-body1 ia-nome">{b.nome}</p>
              <button type="button" className="ia-entrar" onClick={() => void r._abrirBanner(b.link)}>
                ENTRAR
                <span className="ia-fim">
                  <Icone d={D.abrirFora} />
                </span>
              </button>
            </div>
          </div>
        ))}
      </div>
      <div className="ia-linha" style={{ justifyContent: 'center', gap: 8, marginTop: 12 }} aria-hidden>
        {banners.map((b, i) => (
          <div
            key={b.link}
            data-atual={i === r.paginaBanner}
            className="ia-ponto"
            style={{
              width: i === r.paginaBanner ? 24 : 8,
              backgroundColor: i === r.paginaBanner ? tema.palette.primary.main : tema.palette.action.disabled,
            }}
          />
        ))}
      </div>
    </div>
  );
}

// os desenhos dos ícones do kit usados aqui
const D = {
  analytics:
    'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2M9 17H7v-5h2zm4 0h-2v-3h2zm0-5h-2v-2h2zm4 5h-2V7h2z',
  campaign:
    'M18 11v2h4v-2zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61M20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4M4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34',
  groups:
    'M12 12.75c1.63 0 3.07.39 4.24.9 1.08.48 1.76 1.56 1.76 2.73V18H6v-1.61c0-1.18.68-2.26 1.76-2.73 1.17-.52 2.61-.91 4.24-.91M4 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m1.13 1.1c-.37-.06-.74-.1-1.13-.1-.99 0-1.93.21-2.78.58C.48 14.9 0 15.62 0 16.43V18h4.5v-1.61c0-.83.23-1.61.63-2.29M20 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m4 3.43c0-.81-.48-1.53-1.22-1.85-.85-.37-1.79-.58-2.78-.58-.39 0-.76.04-1.13.1.4.68.63 1.46.63 2.29V18H24zM12 6c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3',
  link: 'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1M8 13h8v-2H8zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5',
  abrirFora:
    'M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3z',
  rocket:
    'M9.19 6.35c-2.04 2.29-3.44 5.58-3.57 5.89L2 10.69l4.05-4.05c.47-.47 1.15-.68 1.81-.55zM11.17 17s3.74-1.55 5.89-3.7c5.4-5.4 4.5-9.62 4.21-10.57-.95-.3-5.17-1.19-10.57 4.21C8.55 9.09 7 12.83 7 12.83zm6.48-2.19c-2.29 2.04-5.58 3.44-5.89 3.57L13.31 22l4.05-4.05c.47-.47.68-1.15.55-1.81zM9 18c0 .83-.34 1.58-.88 2.12C6.94 21.3 2 22 2 22s.7-4.94 1.88-6.12C4.42 15.34 5.17 15 6 15c1.66 0 3 1.34 3 3m4-9c0-1.1.9-2 2-2s2 .9 2 2-.9 2-2 2-2-.9-2-2',
  telegram:
    'M9.78 18.65l.28-4.23 7.68-6.92c.34-.31-.07-.46-.52-.19L7.74 13.3 3.64 12c-.88-.25-.89-.86.2-1.3l15.97-6.16c.73-.33 1.43.18 1.15 1.3l-2.72 12.81c-.19.91-.74 1.13-1.5.71L12.6 16.3l-1.99 1.93c-.23.23-.42.42-.83.42z',
};

function Icone({ d, classe = '' }: { d: string; classe?: string }) {
  return <IconeSimples d={d} className={`ia-icone ${classe}`} />;
}

/**
 * As regras das classes do "Início", tiradas do tema: a mesma aparência dos Card, CardContent,
 * Stack, Typography, ButtonBase e ícones do kit, sem os estilos do emotion refeitos no primeiro
 * desenho da tela inicial (uma folha só).
 */
function cssInicio(tema: Theme): string {
  const p = tema.palette;
  const raio = Number(tema.shape.borderRadius);
  const t = tema.typography;
  const d = tema.transitions.duration;
  const e = tema.transitions.easing;
  const variante = (nome: string, v: VarianteTexto) => `.ia-${nome}{margin:0;${fonteVariante(tema, v)}}`;
  return [
    '.ia-coluna{display:flex;flex-direction:column}',
    '.ia-linha{display:flex;flex-direction:row}',
    `.ia-cartao{overflow:hidden;color:${p.text.primary};background-color:${p.background.paper};background-image:none;border:1px solid ${p.divider};border-radius:${raio}px;box-sizing:border-box}`,
    '.ia-conteudo{padding:16px}',
    '.ia-conteudo:last-child{padding-bottom:24px}',
    variante('h5', t.h5),
    variante('h6', t.h6),
    variante('subtitle1', t.subtitle1),
    variante('subtitle2', t.subtitle2),
    variante('body1', t.body1),
    variante('body2', t.body2),
    variante('caption', t.caption),
    `.ia-secundario{color:${p.text.secondary}}`,
    `.ia-icone{${ICONE_SVG};font-size:1.5rem}`,
    '.ia-icone.ia-pequeno{font-size:1.25rem}',
    `.ia-atalho{flex:1;display:inline-flex;flex-direction:column;align-items:center;justify-content:center;gap:4px;position:relative;box-sizing:border-box;margin:0;padding:12px 0;border:0;border-radius:${raio * 2}px;outline:0;background-color:transparent;color:${p.primary.main};cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;-webkit-tap-highlight-color:transparent;transition:background-color ${tema.transitions.duration.shortest}ms ${tema.transitions.easing.easeInOut}}`,
    `.ia-atalho:focus-visible,.ia-atalho:active{background-color:${p.action.focus}}`,
    `.ia-status{align-items:center;gap:8px;color:${p.primary.main}}`,
    '.ia-ponto{height:8px;border-radius:4px;transition:width 300ms ease, background-color 300ms ease}',
    `.ia-trilho{display:flex;overflow-x:auto;scroll-snap-type:x mandatory;scrollbar-width:none;border-radius:${raio * 3}px}`,
    '.ia-trilho::-webkit-scrollbar{display:none}',
    `.ia-banner{flex:0 0 100%;scroll-snap-align:center;border-radius:${raio * 3}px}`,
    '.ia-banner img{width:100%;aspect-ratio:20 / 9;object-fit:cover;display:block}',
    // Button contido, pequeno, com ícone no fim (o tema tira as maiúsculas e arredonda a 20 px)
    `.ia-entrar{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;outline:0;border:0;margin:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;font-family:${t.fontFamily};font-weight:${t.button.fontWeight};font-size:${t.pxToRem(13)};line-height:${t.button.lineHeight};letter-spacing:${t.button.letterSpacing};text-transform:none;min-width:64px;padding:4px 10px;border-radius:20px;transition:background-color ${d.short}ms ${e.easeInOut}, box-shadow ${d.short}ms ${e.easeInOut}, border-color ${d.short}ms ${e.easeInOut}, color ${d.short}ms ${e.easeInOut};color:${p.primary.contrastText};background-color:${p.primary.main};box-shadow:${tema.shadows[2]}}`,
    `@media (hover:hover){.ia-entrar:hover{background-color:${p.primary.dark};box-shadow:${tema.shadows[4]}}}`,
    `.ia-entrar:focus-visible{box-shadow:${tema.shadows[6]}}`,
    // a onda do toque do kit vira a sombra de botão pressionado, como o kit faz
    `.ia-entrar:active{box-shadow:${tema.shadows[8]}}`,
    '.ia-entrar::-moz-focus-inner{border-style:none}',
    '.ia-fim{display:inherit;margin-right:-2px;margin-left:8px}',
    `.ia-fim .ia-icone{font-size:18px;transition:fill ${d.shorter}ms ${e.easeInOut}}`,
    '.ia-nome{flex:1;min-width:0;font-weight:700;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}',
  ].join('\n');
}

// o rótulo na cor do ícone, como o kit desenhava (o color="text.primary" do Typography não pegava)
function Atalho({ d, rotulo, acao }: { d: string; rotulo: string; acao: () => void }) {
  return (
    <button type="button" className="ia-atalho" onClick={acao}>
      <Icone d={d} />
      <span className="ia-caption">{rotulo}</span>
    </button>
  );
}

function LinhaStatus({ d, texto }: { d: string; texto: string }) {
  return (
    <div className="ia-linha ia-status">
      <Icone d={d} classe="ia-pequeno" />
      <p className="ia-body2">{texto}</p>
    </div>
  );
}

/** O cartão de destaque e a legenda do fim, abaixo da barra inferior quando a tela aparece. */
function Destaque({ cor }: { cor: string }) {
  return (
    <>
      <div className="ia-cartao">
        <div className="ia-conteudo">
          <IconeSimples d={D.campaign} className="ia-icone" style={{ fontSize: 40, color: cor }} />
          <h6 className="ia-h6" style={{ fontWeight: 900 }}>
            DIVULGAÇÃO NO AUTOMÁTICO
          </h6>
          <p className="ia-body1">Você cria a campanha.</p>
          <p className="ia-body1">O ONDAVIA V2 divulga por você.</p>
          <div className="ia-coluna" style={{ gap: 4, marginTop: 12 }}>
            <p className="ia-body2">✓ Gerencie seus grupos</p>
            <p className="ia-body2">✓ Publique campanhas</p>
            <p className="ia-body2">✓ Acompanhe resultados</p>
          </div>
        </div>
      </div>
      <p className="ia-body2 ia-secundario" style={{ textAlign: 'center' }}>
        Deslize para os lados e conheça nossos grupos.
      </p>
    </>
  );
}

/** Aba "Início": boas-vindas, banners, acesso rápido, status e chamada. */
export function InicioAba({ home }: { home: Controlador & HomeComRegistro }) {
  // só o que o registro mostra a redesenha, não a troca de aba
  useEstadoControlador(home, (h) => h.registro.versao);
  const tema = useTheme();
  const css = useMemo(() => cssInicio(tema), [tema]);
  const r = home.registro;
  // o destaque nasce logo depois do primeiro quadro: no primeiro leiaute ele fica sob a barra
  // inferior, e o texto dele (o "✓" pede uma fonte de reserva) só atrasaria a tela aparecer
  const abaixo = useDepoisDoPrimeiroQuadro();
  return (
    <div className="ia-coluna" style={{ padding: 16, gap: 16 }}>
      <style>{css}</style>
      <div className="ia-cartao">
        <div className="ia-conteudo">
          <h5 className="ia-h5" style={{ fontWeight: 900 }}>
            🚀 ONDAVIA V2
          </h5>
          <p className="ia-body1 ia-secundario">Central inteligente de divulgação</p>
          <div className="ia-linha" style={{ alignItems: 'center', gap: 8, marginTop: 8 }}>
            <div style={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: CORES_HOME.verde }} />
            <p className="ia-body2">Sistema online</p>
          </div>
        </div>
      </div>
      <Carrossel home={home} />
      <div className="ia-cartao">
        <div className="ia-conteudo">
          <h6 className="ia-subtitle1" style={{ fontWeight: 700, marginBottom: 8 }}>
            Acesso rápido
          </h6>
          <div className="ia-linha" style={{ gap: 8 }}>
            <Atalho d={D.campaign} rotulo="Divulgar" acao={() => home.selecionarAba(3)} />
            <Atalho d={D.groups} rotulo="Grupos" acao={() => home.selecionarAba(2)} />
            <Atalho d={D.telegram} rotulo="Telegram" acao={() => void r.abrirGruposPessoais()} />
            <Atalho d={D.analytics} rotulo="Status" acao={() => r.mostrarStatus()} />
          </div>
        </div>
      </div>
      <div className="ia-cartao">
        <div className="ia-conteudo">
          <h6 className="ia-subtitle2" style={{ fontWeight: 800, marginBottom: 8, letterSpacing: 1 }}>
            STATUS DO SISTEMA
          </h6>
          <div className="ia-coluna" style={{ gap: 6 }}>
            <LinhaStatus d={D.link} texto={`Links cadastrados: ${r.links.length}`} />
            <LinhaStatus d={D.groups} texto={`Grupos cadastrados: ${r.groups.length}`} />
            <LinhaStatus d={D.telegram} texto="Telegram pessoal disponível" />
            <LinhaStatus d={D.rocket} texto="Sistema pronto para divulgação" />
          </div>
        </div>
      </div>
      {abaixo && <Destaque cor={tema.palette.primary.main} />}
    </div>
  );
}
