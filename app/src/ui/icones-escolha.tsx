import Add from '@mui/icons-material/Add';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import type { ReactNode } from 'react';

/** Ícones que os itens de escolha podem pedir pelo nome. */
export const ICONES_ESCOLHA: Record<string, ReactNode> = {
  add: <Add />,
  create_new_folder: <CreateNewFolderOutlined />,
  delete: <DeleteOutlined />,
  edit: <EditOutlined />,
  folder: <FolderOutlined />,
  save: <SaveOutlined />,
};
