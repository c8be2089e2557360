// A tela vazia com o indicador circular de espera da partida (a verificação da sessão, as portas),
// em marcação simples: só o giro anima, no compositor, e os quadros enquanto a tela seguinte é
// desenhada em fatias não refazem estilo nem pintura na thread da página. O desenho é o do
// indicador do kit (40 px, traço de 3,6 na cor primária), com o arco de tamanho fixo.
import { useTheme } from '@mui/material/styles';

const CSS = [
  '@keyframes ta-girar{from{transform:rotate(0deg)}to{transform:rotate(360deg)}}',
  '.ta-tela{height:100dvh;display:flex;align-items:center;justify-content:center}',
  '.ta-roda{display:inline-block;width:40px;height:40px;animation:ta-girar 1.4s linear infinite;will-change:transform}',
  '.ta-roda svg{display:block}',
  '.ta-roda circle{stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0}',
].join('\n');

export function TelaAguardando({ rotulo }: { rotulo: string }) {
  const cor = useTheme().palette.primary.main;
  return (
    <div className="ta-tela">
      <style>{CSS}</style>
      <span className="ta-roda" role="progressbar" aria-label={rotulo} style={{ color: cor }}>
        <svg viewBox="22 22 44 44" aria-hidden="true" focusable="false">
          <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        </svg>
      </span>
    </div>
  );
}
