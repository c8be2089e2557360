import { TextField } from '@mui/material';
import { useState } from 'react';
import { lerCampoNumero } from '../painel';

/**
 * Campo numérico ao lado de um controle deslizante, com o mesmo intervalo: um dedo não escolhe 5
 * de 1440 no controle. Vale ao sair do campo ou no Enter; fora do intervalo, mostra o erro e nada muda.
 */
export function CampoNumero({
  rotulo,
  nome,
  valor,
  min,
  max,
  aoConfirmar,
  erroExterno,
}: {
  /** O rótulo curto que aparece no campo. */
  rotulo: string;
  /** O nome que o leitor de tela diz. */
  nome: string;
  valor: number;
  min: number;
  max: number;
  aoConfirmar: (n: number) => void;
  erroExterno?: string;
}) {
  // o rascunho só existe enquanto a pessoa digita; fora disso o campo mostra o valor guardado
  const [rascunho, setRascunho] = useState<string | null>(null);
  const [erro, setErro] = useState<string | null>(null);
  const confirmar = () => {
    if (rascunho === null) return;
    const lido = lerCampoNumero(rascunho, min, max);
    if ('erro' in lido) {
      setErro(lido.erro);
      return;
    }
    setErro(null);
    setRascunho(null);
    if (lido.valor !== valor) aoConfirmar(lido.valor);
  };
  const mensagem = erro ?? erroExterno;
  return (
    <TextField
      label={rotulo}
      size="small"
      value={rascunho ?? String(valor)}
      onChange={(e) => setRascunho(e.target.value)}
      onBlur={confirmar}
      onKeyDown={(e) => {
        if (e.key === 'Enter') confirmar();
      }}
      error={!!mensagem}
      helperText={mensagem}
      sx={{ width: 104, flexShrink: 0 }}
      slotProps={{ htmlInput: { inputMode: 'numeric', min, max, 'aria-label': nome } }}
    />
  );
}
