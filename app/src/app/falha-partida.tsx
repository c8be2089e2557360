// Em marcação simples, com as variantes do tema: a raiz não traz o Box e o Typography do kit só
// para uma tela que quase nunca aparece.
import { type Theme, useTheme } from '@mui/material/styles';
import { textoDoErro } from '../base/falhas';
import { fonteVariante } from '../ui/estilo-texto';

function cssFalha(tema: Theme): string {
  const t = tema.typography;
  return [
    `.fp-tela{padding:${tema.spacing(8)} ${tema.spacing(3)} ${tema.spacing(3)};text-align:center}`,
    // o h6 com gutterBottom do kit
    `.fp-titulo{margin:0 0 0.35em;${fonteVariante(tema, t.h6)}}`,
    `.fp-texto{margin:0;${fonteVariante(tema, t.body1)};color:${tema.palette.text.secondary}}`,
  ].join('\n');
}

/** Sem armazenamento, com a configuração errada ou sem o código de uma tela não há como seguir: diz o porquê. */
export function FalhaPartida({ erro }: { erro: unknown }) {
  const tema = useTheme();
  return (
    <div role="alert" className="fp-tela">
      <style>{cssFalha(tema)}</style>
      <h6 className="fp-titulo">Não foi possível iniciar o aplicativo.</h6>
      <p className="fp-texto">{textoDoErro(erro)}</p>
    </div>
  );
}
