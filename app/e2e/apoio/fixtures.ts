// Apoio dos testes no navegador: conta nova no backend real e chegada à tela inicial.
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';

let seq = 0;

export function emailNovo(prefixo = 'pessoa'): string {
  seq++;
  return `${prefixo}.${Date.now().toString(36)}.${process.pid}.${seq}@exemplo.com.br`;
}

export const SENHA_PADRAO = 'senha-forte-123';

/** Cadastra uma conta nova pela tela de login e espera a tela inicial. */
export async function cadastrarEEntrar(page: Page, email = emailNovo(), senha = SENHA_PADRAO): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Ainda não tenho conta' }).click();
  await expect(page.getByRole('heading', { name: 'Criar conta' })).toBeVisible();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha').fill(senha);
  await page.getByRole('button', { name: 'CRIAR CONTA' }).click();
  await expect(navegacao(page, 'Início')).toBeVisible();
  return email;
}

/** Um destino da barra de navegação inferior. */
export function navegacao(page: Page, rotulo: string) {
  return page.getByRole('navigation', { name: 'Abas da tela inicial' }).getByRole('button', { name: rotulo });
}

/** Guarda uma captura de tela como artefato do teste e em artifacts/. */
export async function capturar(page: Page, testInfo: TestInfo, nome: string): Promise<void> {
  const caminho = `artifacts/capturas/${nome}.png`;
  await page.screenshot({ path: caminho, fullPage: false });
  await testInfo.attach(nome, { path: caminho, contentType: 'image/png' });
}

export const test = base;
export { expect };
