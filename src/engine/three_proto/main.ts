import * as THREE from 'three';

declare global {
  interface Window {
    __frames: number;
  }
}

window.__frames = 0;

const renderer = new THREE.WebGLRenderer({ antialias: true, alpha: true });
renderer.setPixelRatio(Math.min(window.devicePixelRatio, 2));
renderer.setSize(window.innerWidth, window.innerHeight);
document.body.appendChild(renderer.domElement);

const scene = new THREE.Scene();
const camera = new THREE.PerspectiveCamera(45, window.innerWidth / Math.max(1, window.innerHeight), 1, 5000);
camera.position.set(120, 160, 220);
camera.lookAt(0, 0, 0);
scene.add(new THREE.HemisphereLight(0xffffff, 0x667788, 2));

window.addEventListener('resize', () => {
  camera.aspect = window.innerWidth / Math.max(1, window.innerHeight);
  camera.updateProjectionMatrix();
  renderer.setSize(window.innerWidth, window.innerHeight);
});

function post(message: object): void {
  if (window.parent !== window) window.parent.postMessage(JSON.stringify(message), window.location.origin);
}

renderer.setAnimationLoop(() => {
  renderer.render(scene, camera);
  window.__frames += 1;
});

post({ type: 'ready' });
