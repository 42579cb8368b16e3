// Placeholder main screen until the screens land: shows that the app started.
export interface PhotoUploadScreenProps {
  onClose?: () => void;
  initialProjectName?: string;
}

export function PhotoUploadScreen(_props: PhotoUploadScreenProps) {
  return (
    <main style={{ color: "#e2e8f0", fontFamily: "system-ui, sans-serif", padding: 24 }}>
      <h1 style={{ fontSize: 20 }}>衡迹-照片上传</h1>
      <p>正在准备…</p>
    </main>
  );
}
